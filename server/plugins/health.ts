import fp from 'fastify-plugin';

// For a proxy or supervisor in front of several instances: /healthz says the process answers (restart it
// when it does not), /readyz that it can serve (send it requests only then). A database that does not
// answer within the check's time counts as unreachable.
const READY_CHECK_MS = 2000;

export interface HealthOptions {
  /** Reachable and migrated. */
  ready(): Promise<boolean>;
}

function within(check: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([check.catch(() => false), late]).finally(() => clearTimeout(timer));
}

export const health = fp<HealthOptions>(
  async (app, { ready }) => {
    let stopping = false;
    // A closing instance is taken out of the proxy's rotation before it stops listening, and keeps no
    // connection open past the answers it still gives, so that it stops once they are sent.
    app.addHook('preClose', async () => {
      stopping = true;
    });
    app.addHook('onSend', async (_req, reply) => {
      if (stopping) reply.header('connection', 'close');
    });
    app.get('/healthz', async (_req, reply) => reply.header('cache-control', 'no-store').type('text/plain').send('ok'));
    app.get('/readyz', async (_req, reply) => {
      const yes = !stopping && (await within(ready(), READY_CHECK_MS));
      return reply.code(yes ? 200 : 503).header('cache-control', 'no-store').type('text/plain').send(yes ? 'ready' : 'not ready');
    });
  },
  { name: 'health' },
);
