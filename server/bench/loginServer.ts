// The service on a database file with the default limits, behind loopback as its proxy so that the
// bench can send from many client addresses. Run by loginFlood.ts as a child process; reports its port.
import { buildServer } from '../app.js';

const [dbFile, imageDir] = process.argv.slice(2);
const app = await buildServer({ dbFile, imageDir, trustProxy: ['127.0.0.1'] });
const url = await app.listen({ port: 0, host: '127.0.0.1' });
process.send?.({ port: Number(new URL(url).port) });
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});
