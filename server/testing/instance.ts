// One service process on a database file, for the tests and benches of several instances. Its options
// come as JSON in the first argument; it reports its port over IPC and stops when its parent leaves.
import { buildServer, type ServerOptions } from '../app.js';

const options = JSON.parse(process.argv[2] ?? '{}') as Partial<ServerOptions>;
const app = await buildServer({ sms: () => {}, ...options });
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
process.send?.({ port });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
