import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { indexHashes } from '../http/appFiles.js';

const HSTS = 'max-age=31536000; includeSubDomains';

/** The headers a middleware sets, in its order. */
function headersOf(middleware: (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void): [string, string][] {
  // A response on no connection: the middleware sets its headers on it, and they are read back in order.
  const req = new IncomingMessage(new Socket());
  const res = new ServerResponse(req);
  middleware(req, res, (error) => {
    if (error) throw error;
  });
  return res.getHeaderNames().map((name) => [name, String(res.getHeader(name))]);
}

/** The security policy of every reply, the page's inline blocks allowed by their hashes; no caching of operations. */
export const securityHeaders = fp<{ cspOrigins: string[]; indexFile: string }>(
  async (app, { cspOrigins: origins, indexFile }) => {
    const hashes = indexHashes(indexFile);
    let inline = hashes();
    const security = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          // The page's inline blocks (the splash style, a bootstrap script) are allowed by their hashes.
          scriptSrc: [() => ["'self'", ...inline.scripts].join(' ')],
          styleSrc: [() => ["'self'", ...inline.styles].join(' ')],
          // Vant and Leaflet position their controls through style attributes.
          styleSrcAttr: ["'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...origins],
          connectSrc: ["'self'", ...origins],
          fontSrc: ["'self'", 'data:'],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
        },
      },
      frameguard: { action: 'deny' },
      // Tile servers ask for the referring origin; nothing more of the address leaves the page.
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // Pictures and the backend may be used by an app served from elsewhere (CORS_ORIGIN).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      // Sent below, and only where it means something.
      strictTransportSecurity: false,
    });
    // The headers change only with the page's inline hashes: they are worked out once for each set of
    // hashes, not by the middleware on every request.
    let headers = headersOf(security);
    app.addHook('onRequest', (_req, reply, done) => {
      const now = hashes();
      if (now !== inline) {
        inline = now;
        headers = headersOf(security);
      }
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
    app.addHook('onSend', (req, reply, _payload, done) => {
      if (req.url.startsWith('/shopapp')) reply.header('cache-control', 'no-store');
      // Over plain HTTP the header is ignored, and a plain request claiming https may not set it: the
      // protocol is the socket's, or a trusted proxy's word.
      if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
      done();
    });
  },
  { name: 'security-headers' },
);

/** The one origin allowed to call from elsewhere (CORS_ORIGIN), with its preflight; none when empty. */
export const cors = fp<{ origin: string }>(
  async (app, { origin }) => {
    if (!origin) return;
    app.addHook('onRequest', async (req, reply) => {
      if (req.headers.origin !== origin) return;
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-credentials', 'true');
      reply.header('vary', 'Origin');
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header('access-control-allow-headers', 'content-type, TOKEN');
        return reply.code(204).send();
      }
    });
  },
  { name: 'cors' },
);
