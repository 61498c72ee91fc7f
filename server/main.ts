// `npm start`: serves the built app and the QA backend under /api.
import { resolve } from 'node:path';
import { buildAppServer } from './app-server';
import { openQaBackend, readQaBackendSettings } from './qa-backend/qa-backend';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

const projectDir = resolve(import.meta.dirname, '..');
const distDir = resolve(projectDir, process.env.DIST_DIR ?? 'dist');
const settings = readQaBackendSettings(process.env, projectDir);
const qaBackend = await openQaBackend(settings);
const app = await buildAppServer({ distDir, qaBackend, serveTestPage: process.env.SERVE_TEST_PAGE === '1' });
app.addHook('onClose', async () => qaBackend.close());
await app.listen({ port, host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address !== null ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(`Ruvola Todo is served at http://${shownHost}:${shownPort}/`);
if (host === '0.0.0.0' || host === '::') {
  console.log(
    "Listening on every network interface: open this machine's address on port " +
      shownPort +
      ' from a phone on the same network.',
  );
}
console.log(
  `QA backend: data in ${settings.dataDir}, dashboard at http://${shownHost}:${shownPort}/api/dashboard`,
);
// Shown once: only its hash is kept, and later starts find the account made.
if (qaBackend.generatedPassword !== null) {
  console.log(
    `QA backend: created the tester account ${qaBackend.testerEmail} with the password ` +
      `${qaBackend.generatedPassword} (shown only this once; set QA_TESTER_PASSWORD to choose one)`,
  );
}
