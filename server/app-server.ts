// One server for the whole product: the built app at "/", and the reference
// QA backend under "/api" (registered by its own plugin when present).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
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
}

export async function buildAppServer(options: AppServerOptions): Promise<FastifyInstance> {
  const distDir = resolve(options.distDir);
  if (!existsSync(resolve(distDir, 'index.html'))) {
    throw new Error(`No built app in ${distDir}: run "npm run build" first`);
  }
  // Request logs never carry the bearer token (passwords travel only in bodies, which are not logged).
  const redact = ['req.headers.authorization', 'req.headers.cookie'];
  const app = Fastify({
    logger: options.logStream ? { redact, stream: options.logStream } : options.logger ? { redact } : false,
  });
  const qaBackend = options.qaBackend;

  await app.register(
    async (api) => {
      if (qaBackend) await api.register(qaBackendRoutes, { backend: qaBackend });
      api.setNotFoundHandler((request, reply) => {
        void reply.code(404).send({ error: 'not_found', path: request.url });
      });
    },
    { prefix: '/api' },
  );

  await app.register(fastifyStatic, {
    root: distDir,
  });
  // The page itself must never be served stale after an update; hashed assets may.
  app.addHook('onSend', async (_request, reply, payload) => {
    if (String(reply.getHeader('content-type') ?? '').startsWith('text/html')) {
      reply.header('cache-control', 'no-cache');
    }
    return payload;
  });

  // Every other path is a page of the one-page app.
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' || request.url.startsWith('/api/')) {
      void reply.code(404).send({ error: 'not_found' });
      return;
    }
    void reply.type('text/html').sendFile('index.html');
  });

  return app;
}
