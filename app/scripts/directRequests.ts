import type { ShopperOperations, ShopperPath } from '../../contract/shopper';
import { appSettings } from '../config';
import { platform } from '../platform';
import type { ChosenFile } from '../platform/types';
import { withQuery } from './encodePairs';
import { readEnvelope, type ResponseEnvelope } from './envelope';
import { domain, storedToken } from './request';
import { describeBody, describeParams, trace } from './trace';

// The requests the pages make themselves. They go straight to the HTTP client, past `request`:
// none of its central reactions, dialogs or toasts apply, and the page handles every outcome.

/** The registration page's modes, each with its own code endpoint. */
export type SmsCodeMode = 'register' | 'reset';

const smsCodePaths: Record<SmsCodeMode, ShopperPath> = {
  register: '/shopUser/registerSendCode.do',
  reset: '/shopUser/forgetPassword.do',
};

/** What a direct request answered: the HTTP status and the body read as an envelope. */
export interface DirectReply {
  statusCode: number;
  envelope: ResponseEnvelope;
}

export type DirectAnswer = (reply: DirectReply) => void;

/** An upload answers text; a JSON text is read as the envelope, anything else as none. */
function parsedText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Asks for an SMS code for `phone`: GET without the session token. `answered` gets every HTTP
 * reply, whatever its status; `unanswered` runs when the transport fails.
 */
export function sendSmsCode(mode: SmsCodeMode, phone: string, answered: DirectAnswer, unanswered: () => void = () => {}): void {
  const url = domain() + smsCodePaths[mode];
  const params = { phone, type: 0 };
  trace('scripts/directRequests.ts:45', `GET ${url}?${describeParams(params)}`);
  platform.http.request(
    { url: withQuery(url, params), method: 'GET', header: {}, timeout: appSettings.networkTimeout },
    (res) => {
      trace('scripts/directRequests.ts:49', `reply ${res.statusCode} ${url}`, describeBody(res.data));
      answered({ statusCode: res.statusCode, envelope: readEnvelope(res.data) });
    },
    (err) => {
      trace('scripts/directRequests.ts:53', `transport failure ${url}: ${err?.errMsg ?? ''}`);
      unanswered();
    },
  );
}

/**
 * Uploads a new avatar picture as multipart form data, the file under "file", with the session
 * token in `TOKEN`. `answered` gets every HTTP reply; `unanswered` runs when the transport fails.
 */
export function uploadAvatar(file: ChosenFile, answered: DirectAnswer, unanswered: () => void = () => {}): void {
  const avatarPath: ShopperPath = '/image/update.do';
  const url = domain() + avatarPath;
  trace('scripts/directRequests.ts:66', `UPLOAD ${url}`);
  platform.http.upload(
    { url, file, name: 'file' satisfies ShopperOperations['avatar']['file'], header: { TOKEN: storedToken() }, timeout: appSettings.networkTimeout },
    (res) => {
      const body = parsedText(res.data);
      trace('scripts/directRequests.ts:71', `reply ${res.statusCode} ${url}`, describeBody(body));
      answered({ statusCode: res.statusCode, envelope: readEnvelope(body) });
    },
    (err) => {
      trace('scripts/directRequests.ts:75', `transport failure ${url}: ${err?.errMsg ?? ''}`);
      unanswered();
    },
  );
}
