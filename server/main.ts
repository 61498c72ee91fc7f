// `npm start`: serves the built app (and the QA backend under /api).
import { resolve } from 'node:path';
import { buildAppServer } from './app-server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const distDir = resolve(import.meta.dirname, '..', process.env.DIST_DIR ?? 'dist');
const app = await buildAppServer({ distDir });
await app.listen({ port, host });
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Ruvola Todo is served at http://${shownHost}:${port}/`);
if (host === '0.0.0.0' || host === '::') {
  console.log(
    "Listening on every network interface: open this machine's address on port " +
      port +
      ' from a phone on the same network.',
  );
}
