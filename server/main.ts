import { buildServer } from './app.js';
import { optionsFromEnv } from './config.js';

const { port, host, ...options } = optionsFromEnv(process.env);
const app = await buildServer(options);
try {
  await app.listen({ port, host });
} catch (error) {
  app.log.error(error);
  process.exit(1);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
