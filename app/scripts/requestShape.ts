import { backendOrigin } from '../config';

/**
 * How every backend request is written: its address, its content type and its session token. The
 * request layer and the launch's head start both write them from here, so the app can adopt a
 * request sent before its code arrived only when it is byte for byte its own.
 */

export const JSON_TYPE = 'application/json; charset=UTF-8';
// The backend expects the form type with exactly these three blanks before the semicolon.
export const FORM_TYPE = 'application/x-www-form-urlencoded   ; charset=UTF-8';

/** The backend's operations under the configured origin, or the serving one. */
export function apiRoot(servedFrom: string): string {
  return `${backendOrigin(servedFrom)}/shopapp`;
}

/** The stored session token as text: a number travels as its digits, anything else empty. */
export function tokenText(token: unknown): string {
  return typeof token === 'string' ? token : typeof token === 'number' ? String(token) : '';
}

/** The header of one request: a query or JSON body says JSON, a form body the form type. */
export function requestHeader(json: boolean, token: unknown): { 'content-type': string; TOKEN: string } {
  return { 'content-type': json ? JSON_TYPE : FORM_TYPE, TOKEN: tokenText(token) };
}
