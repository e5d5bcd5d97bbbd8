import { buildServer } from './app.js';
import { logDestination, optionsFromEnv } from './config.js';

// What stops the start (a setting, the database, the port) is one line for the operator, not a stack.
function cannotStart(error: unknown): never {
  const text = error instanceof Error ? error.message : String(error);
  process.stderr.write(`velunde: cannot start: ${text.replace(/\s*\n\s*/g, ' ')}\n`);
  process.exit(1);
}

const { port, host, logFormat, ...options } = (() => {
  try {
    return optionsFromEnv(process.env);
  } catch (error) {
    return cannotStart(error);
  }
})();
const app = await buildServer({ ...options, logStream: logDestination(logFormat) }).catch(cannotStart);
await app.listen({ port, host }).catch(cannotStart);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
