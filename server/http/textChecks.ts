import { label } from './validationText.js';

// A lone half of a surrogate pair is no character: stored, it turns into invalid UTF-8.
const LONE_SURROGATE = /\p{Surrogate}/u;
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
// Direction embeddings, overrides and isolates: they reorder the text around them where it is shown,
// so that a phone number on the console's card or slip reads reversed.
const DIRECTION = /[\u202a-\u202e\u2066-\u2069]/;
// White space and the zero-width characters that show nothing.
const BLANK = /^[\s\u200b-\u200d\u2060\u180e\ufeff]*$/;

export function invalidCharsText(field: string): string {
  return field ? `参数有误：${label(field)}含有无效字符` : '参数有误：请求内容含有无效字符';
}

/**
 * Checks every text of a query or body, in place: the first field holding a lone surrogate, a direction
 * control, or a control character outside `multiLine` fields (which keep newline and tab), is answered; a text of nothing but blanks
 * and zero-width characters becomes empty, so that the schemas and services see it as empty.
 */
export function checkTexts(container: unknown, multiLine: readonly string[] = []): string | null {
  if (typeof container === 'string') return LONE_SURROGATE.test(container) || CONTROL.test(container) || DIRECTION.test(container) ? '' : null;
  if (!isHolder(container)) return null;
  const stack: [Record<string, unknown>, string][] = [[container, '']];
  while (stack.length) {
    const [holder, top] = stack.pop()!;
    for (const key of Object.keys(holder)) {
      const field = top || key;
      const value = holder[key];
      if (typeof value === 'string') {
        const control = multiLine.includes(field) ? CONTROL_BUT_LINES : CONTROL;
        if (LONE_SURROGATE.test(value) || control.test(value) || DIRECTION.test(value)) return field;
        if (value !== '' && BLANK.test(value)) holder[key] = '';
      } else if (isHolder(value)) {
        stack.push([value, field]);
      }
    }
  }
  return null;
}

// An object or an array of a parsed body: its keys (an array's indexes) index it.
function isHolder(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}
