import type { ConsoleBody, ConsoleGet, ConsolePost, ConsoleReply, ConsoleUrl } from '../contract/console';

// The console's requests: JSON, the session cookie, and on every change the console header and the
// session's CSRF token. Each names its operation, whose reply type the contract gives.

export type {
  CouponEntry, DayFigures, Me, NoticeEntry, OrderCard, RecordEntry, SessionEntry, ShopHours, ShopProfile, ShopSummary, StaffEntry,
} from '../contract/console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';

export function setCsrf(token: string): void {
  csrf = token;
}

/** A file goes as the multipart field `file`; the browser writes that content type itself. */
function formOf(file: Blob): FormData {
  const form = new FormData();
  form.append('file', file);
  return form;
}

// The reply is the service's word, as the contract states it (`R`); the console does not check it again.
async function send<R>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<R> {
  let res: Response;
  const file = body instanceof Blob ? formOf(body) : null;
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { ...(file ? {} : { 'content-type': 'application/json' }), 'x-velunde-console': '1', 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? (file ?? JSON.stringify(body ?? {})) : undefined,
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const json: R & { error?: unknown; csrf?: unknown } = await res.json().catch(() => ({}));
  if (!res.ok) throw new ApiError(res.status, typeof json.error === 'string' ? json.error : '服务器繁忙，请稍后再试');
  if (typeof json.csrf === 'string') setCsrf(json.csrf);
  return json;
}

export const get = <K extends ConsoleGet>(_op: K, path: ConsoleUrl<K>) => send<ConsoleReply<K>>('GET', path);
export const post = <K extends ConsolePost>(_op: K, path: ConsoleUrl<K>, body?: ConsoleBody<K>) => send<ConsoleReply<K>>('POST', path, body);
export const postFile = <K extends ConsolePost>(_op: K, path: ConsoleUrl<K>, file: Blob) => send<ConsoleReply<K>>('POST', path, file);

/** The text of a failed request, for the page to show. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
