/** A field rule in the shape the control kit's form takes. */
export interface FieldRule {
  required?: boolean;
  pattern?: RegExp;
  message: string;
  trigger: ('onChange' | 'onBlur')[];
}

/** An 11-digit mainland mobile number. */
export const MOBILE = /^1\d{10}$/;

/** The phone field's rules; they show their message at the field and never block submission. */
export const phoneRules: FieldRule[] = [
  { required: true, message: '请输入手机号', trigger: ['onChange', 'onBlur'] },
  { pattern: MOBILE, message: '请输入正确手机号码', trigger: ['onChange', 'onBlur'] },
];

/** The message the rules give for a value, the first failing rule's; empty when all pass. */
export function phoneMessage(value: string): string {
  for (const rule of phoneRules) {
    if (rule.required && value === '') return rule.message;
    if (rule.pattern && !rule.pattern.test(value)) return rule.message;
  }
  return '';
}
