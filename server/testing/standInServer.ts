import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Notice, PaymentProvider } from '../payments/provider.js';

// The little HTTP server under each provider's stand-in: loopback only, a port of its own.

export interface StandInRequest {
  method: string;
  /** Path with query, as the client sent it (what signatures cover). */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface StandInReply {
  status: number;
  headers?: Record<string, string>;
  body?: string;
}

export interface StandInServer {
  origin: string;
  close(): Promise<void>;
}

export async function startStandInServer(handle: (request: StandInRequest) => StandInReply | Promise<StandInReply>): Promise<StandInServer> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      Promise.resolve()
        .then(() => handle(request))
        .then(
          (reply) => {
            res.writeHead(reply.status, reply.headers ?? {});
            res.end(reply.body ?? '');
          },
          (error: Error) => {
            res.writeHead(500, { 'Content-Type': 'text/plain' });
            res.end(error.message);
          },
        );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Posts a notification the way a provider does; answers the receiver's status and body. */
export async function deliver(url: string, notification: { headers: Record<string, string>; body: string }): Promise<{ status: number; body: string }> {
  const response = await fetch(url, { method: 'POST', headers: notification.headers, body: notification.body });
  return { status: response.status, body: await response.text() };
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The service's notification address in miniature: verifies with the provider, keeps what it accepted,
 * and answers as the provider expects.
 */
export async function startNotifyReceiver(provider: () => PaymentProvider): Promise<StandInServer & { received: Notice[] }> {
  const received: Notice[] = [];
  const server = await startStandInServer(async (req): Promise<StandInReply> => {
    let accepted = true;
    try {
      received.push(await provider().verifyNotification({ headers: req.headers, body: req.body }));
    } catch {
      accepted = false;
    }
    const reply = provider().notificationReply(accepted);
    const headers: Record<string, string> = reply.contentType ? { 'Content-Type': reply.contentType } : {};
    return { status: reply.status, headers, body: reply.body };
  });
  return { ...server, received };
}
