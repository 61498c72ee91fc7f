// One server for the whole product: the built app at "/", and the reference
// QA backend under "/api" (registered by its own plugin when present).
import { existsSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import { dashboardDirBeside } from './qa-backend/dashboard-page';
import type { QaBackend } from './qa-backend/qa-backend';
import { qaBackendRoutes } from './qa-backend/qa-backend-routes';

export interface AppServerOptions {
  /** Folder of the built app (the output of `vite build`). */
  readonly distDir: string;
  readonly logger?: boolean;
  /** Where request logs go instead of standard output (turns logging on). */
  readonly logStream?: { write(line: string): void };
  /** The reference QA backend to serve under "/api"; without it "/api" answers 404 only. */
  readonly qaBackend?: QaBackend;
  /** Folder of the backend's built dashboard; beside the app's folder unless given. */
  readonly dashboardDir?: string;
  /**
   * Whether the browser tests' page under "/e2e/" may be served (default false). It exposes the
   * app's internals on the app's origin, so a production server never serves it, even from a
   * folder that a test build left behind.
   */
  readonly serveTestPage?: boolean;
  /** A certificate and its key (PEM): the server then speaks HTTPS only. */
  readonly https?: { readonly cert: string | Buffer; readonly key: string | Buffer };
}

/**
 * The app page's content policy. Scripts only from this origin, plus WebAssembly compilation
 * for the SQLite engine in its worker. Styles may be inline: the style engine writes its rules
 * into <style> tags at run time and components set style attributes. Pictures also come as
 * object and data addresses (screenshots, the annotation editor). Requests may go to any web
 * origin: the QA backend's address is a setting the tester types in on the phone, after this
 * header was sent, so no list here could know it; the script rule is what keeps a foreign
 * script from using that freedom.
 */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
  "connect-src 'self' https: http: blob: data:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of every response of the app's files. */
export const appSecurityHeaders: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': appContentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
});

/**
 * Whether a request's path names the browser tests' page, judged as the file server will read
 * it: percent-decoded, with its dot segments and doubled slashes resolved. A path that does not
 * decode is no file of the build either, so it counts as the page and is refused.
 */
export function isTestPagePath(url: string): boolean {
  const raw = url.split('?')[0] ?? '';
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return true;
  }
  const path = posix.normalize(`/${decoded.replaceAll('\\', '/')}`);
  return path === '/e2e' || path.startsWith('/e2e/');
}

/** Build output whose name carries its content hash: a new build gives it a new name. */
const hashedAsset = /\/assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/;

/** The cache rule for a file of the build, by its path. */
export function cacheControlFor(path: string): string {
  // A compressed copy is sent under its file's rule.
  const normalized = path
    .split('\\')
    .join('/')
    .replace(/\.(?:br|gz)$/, '');
  // The page and the service worker must be checked again on every load, or an update never arrives.
  return hashedAsset.test(normalized) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const distDir = resolve(options.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run build" first`);
  }
  // Request logs never carry the bearer token (passwords travel only in bodies, which are not logged).
  const redact = ['req.headers.authorization', 'req.headers.cookie'];
  const logger = options.logStream
    ? { redact, stream: options.logStream }
    : options.logger
      ? { redact }
      : false;
  // Both kinds of server answer the same routes; the rest of the code needs no HTTPS types.
  const app = (
    options.https
      ? Fastify({ logger, https: { cert: options.https.cert, key: options.https.key } })
      : Fastify({ logger })
  ) as FastifyInstance;
  const qaBackend = options.qaBackend;
  // Before any route: no answer of this server is a document a browser should guess the type of (the backend's
  // JSON refusals and missing build files included).
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('x-content-type-options', 'nosniff');
    return payload;
  });

  await app.register(
    async (api) => {
      if (qaBackend) {
        const dashboardDir = options.dashboardDir ?? dashboardDirBeside(distDir);
        await api.register(qaBackendRoutes, { backend: qaBackend, dashboardDir });
      }
      api.setNotFoundHandler((request, reply) => {
        void reply.code(404).send({ error: 'not_found', path: request.url });
      });
    },
    { prefix: '/api' },
  );

  const serveTestPage = options.serveTestPage ?? false;
  app.addHook('onRequest', async (request, reply) => {
    if (!serveTestPage && isTestPagePath(request.url)) {
      await reply.code(404).send({ error: 'not_found' });
    }
  });

  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      void reply.header('cache-control', cacheControlFor(path));
      // The test page is the tests' own; the policy is the app's.
      if (!path.includes('/e2e/')) {
        void reply.headers(appSecurityHeaders);
      }
    },
  });

  // Every other path is a page of the one-page app.
  app.setNotFoundHandler((request, reply) => {
    // A missing build file is a 404, not the page: a script that gets HTML fails with a vaguer error.
    if (request.method !== 'GET' || request.url.startsWith('/api/') || request.url.startsWith('/assets/')) {
      void reply.code(404).send({ error: 'not_found' });
      return;
    }
    // Through the same path as the files, so the page's headers and compressed copies apply.
    void reply.type('text/html').sendFile('index.html');
  });

  return app;
}
