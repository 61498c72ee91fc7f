// `npm start`: serves the built app and the QA backend under /api.
import { resolve } from 'node:path';
import { buildAppServer } from './app-server';
import { listensEverywhere, readHttpsSettings, servedAddresses } from './network-settings';
import { describeDatabase } from './qa-backend/database/postgres-database';
import { leveledLogStream } from './qa-backend/log-output';
import { startQaBackendOrExit } from './qa-backend/qa-backend';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? 'localhost';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

let https: ReturnType<typeof readHttpsSettings>;
try {
  https = readHttpsSettings(process.env);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const projectDir = resolve(import.meta.dirname, '..');
const distDir = resolve(projectDir, process.env.DIST_DIR ?? 'dist');
const serveTestPage = process.env.SERVE_TEST_PAGE === '1';
// The product's build folder never serves the test page, whatever a setting says.
if (serveTestPage && distDir === resolve(projectDir, 'dist')) {
  console.error('SERVE_TEST_PAGE is for a test build in a folder of its own (DIST_DIR), never for "dist"');
  process.exit(1);
}
const { settings, backend: qaBackend } = await startQaBackendOrExit(process.env, projectDir);
const app = await buildAppServer({
  distDir,
  qaBackend,
  // Every request's outcome and every failure with its cause, as JSON lines on standard output;
  // a server of the browser tests (it serves their test page) shows only warnings and failures.
  logStream: leveledLogStream(settings.logLevel ?? (serveTestPage ? 'warn' : 'info'), process.stdout),
  serveTestPage,
  ...(https ? { https } : {}),
});
app.addHook('onClose', async () => qaBackend.close());
await app.listen({ port, host });
const address = app.server.address();
const shownPort = typeof address === 'object' && address !== null ? address.port : port;
const addresses = servedAddresses({ host, port: shownPort, https: https !== null });
console.log(`Ruvola Todo is served at ${addresses.local}`);
for (const url of addresses.network) console.log(`From a phone on the same network: ${url}`);
if (listensEverywhere(host) && addresses.network.length === 0) {
  console.log(
    'Listening on every network interface, but this machine has no network address a phone could open.',
  );
}
if (addresses.network.length > 0 && https === null) {
  console.log(
    "A phone's browser allows the task database and the QA sign-in only over HTTPS: " +
      'set HTTPS_CERT and HTTPS_KEY (see the README).',
  );
}
if (settings.databaseUrl !== undefined) {
  console.log(`QA backend: records in PostgreSQL at ${describeDatabase(settings.databaseUrl)}`);
}
if (settings.s3 !== undefined) {
  console.log(`QA backend: pictures in the bucket ${settings.s3.bucket} at ${settings.s3.endpoint}`);
}
console.log(`QA backend: data in ${settings.dataDir}, dashboard at ${addresses.local}api/dashboard`);
// Shown once: only its hash is kept, and later starts find the account made.
if (qaBackend.generatedPassword !== null) {
  console.log(
    `QA backend: created the tester account ${qaBackend.testerEmail} with the password ` +
      `${qaBackend.generatedPassword} (shown only this once; set QA_TESTER_PASSWORD to choose one)`,
  );
}
