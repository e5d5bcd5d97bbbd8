/**
 * The mobile-number field's input settings, shared by the account pages: the phone keypad and the
 * browser's own number suggestion. The number is kept as typed; the length cap only stops runaway
 * input, with room for a country code and spaces ("+86 138 0013 8000").
 */
export const phoneInput = {
  type: 'tel',
  inputmode: 'tel',
  autocomplete: 'tel',
  maxlength: 20,
} as const;
