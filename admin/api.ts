import type { AllConsoleOperations, ConsoleBody, ConsoleGet, ConsolePost, ConsoleReply, ConsoleUrl } from '../contract/console';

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

async function send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<unknown> {
  let res: Response;
  // A file goes as the multipart field `file`; the browser writes that content type itself.
  const file = body instanceof Blob ? new FormData() : null;
  if (file) file.append('file', body as Blob);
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
  const json: { error?: unknown; csrf?: unknown } = await res.json().catch(() => ({}));
  if (!res.ok) throw new ApiError(res.status, typeof json.error === 'string' ? json.error : '服务器繁忙，请稍后再试');
  if (typeof json.csrf === 'string') setCsrf(json.csrf);
  return json;
}

// The reply is the service's word, as the contract states it; the console does not check it again.
const reply = <K extends keyof AllConsoleOperations>(sent: Promise<unknown>) => sent as Promise<ConsoleReply<K>>;

export const get = <K extends ConsoleGet>(_op: K, path: ConsoleUrl<K>) => reply<K>(send('GET', path));
export const post = <K extends ConsolePost>(_op: K, path: ConsoleUrl<K>, body?: ConsoleBody<K>) => reply<K>(send('POST', path, body));
export const postFile = <K extends ConsolePost>(_op: K, path: ConsoleUrl<K>, file: Blob) => reply<K>(send('POST', path, file));

/** The text of a failed request, for the page to show. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
