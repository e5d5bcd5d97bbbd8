// The console's requests: JSON, the session cookie, and on every change the console header and the
// session's CSRF token.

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

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/admin/api${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-velunde-console': '1', 'x-csrf-token': csrf } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
  } catch {
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  const json = (await res.json().catch(() => ({}))) as T & { error?: string; csrf?: string };
  if (!res.ok) throw new ApiError(res.status, json.error ?? '服务器繁忙，请稍后再试');
  if (typeof json.csrf === 'string') setCsrf(json.csrf);
  return json;
}

export const get = <T>(path: string) => send<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body);

export interface Me {
  operator: { phone: string; role: 'owner' | 'staff'; mustChange: boolean };
  shop: { id: number; title: string; open: boolean; phone: string };
  csrf: string;
}
