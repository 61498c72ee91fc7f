// The HTTP interface of the reference QA backend, registered under "/api":
// sign-in and token check, the four uploads of the app, and the read-only
// dashboard. Every input is treated as hostile: bounded, checked, and
// refused with a 4xx and {"error": text}.
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dashboardPage, dashboardScript, dashboardStyle } from './dashboard-page';
import { decoyPasswordHash, hashToken, newToken, tokenPattern, verifyPassword } from './credentials';
import type { QaBackend } from './qa-backend';
import type { Account } from './qa-store';
import {
  BadRequest,
  readEventJson,
  readPngSize,
  requireDecimal,
  requireSafeId,
  requireText,
} from './validation';

export interface QaBackendRoutesOptions {
  readonly backend: QaBackend;
}

/** Upload limits; the PNG of a phone screen is far below them. */
export const uploadLimits = {
  fileSize: 20 * 1024 * 1024,
  fieldSize: 1024 * 1024,
  fieldNameSize: 100,
  fields: 16,
  files: 1,
  parts: 17,
  headerPairs: 100,
} as const;
const jsonBodyLimit = 64 * 1024;
const maxNameLength = 2000;
const maxCommentLength = 20000;
const maxReplayErrorLength = 2000;
const runsPageLimit = 100;
const maxRunsPageLimit = 500;

const invalidCredentials = 'Invalid email or password';

interface UploadForm {
  readonly fields: ReadonlyMap<string, string>;
  readonly screenshot: Buffer | null;
}

async function readUploadForm(request: FastifyRequest): Promise<UploadForm> {
  if (!request.isMultipart()) throw new BadRequest(415, 'Send multipart/form-data');
  const fields = new Map<string, string>();
  let screenshot: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname !== 'screenshot') {
        part.file.resume();
        throw new BadRequest(400, `Unexpected file field "${part.fieldname}"`);
      }
      screenshot = await part.toBuffer();
      continue;
    }
    if (part.fieldnameTruncated || part.valueTruncated) {
      throw new BadRequest(413, `Field "${part.fieldname}" is too large`);
    }
    if (fields.has(part.fieldname)) throw new BadRequest(400, `Field "${part.fieldname}" is sent twice`);
    fields.set(part.fieldname, String(part.value));
  }
  return { fields, screenshot };
}

function requireJsonBody(request: FastifyRequest): Record<string, unknown> {
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim()
    .toLowerCase();
  if (type !== 'application/json') throw new BadRequest(415, 'Send a JSON body (application/json)');
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest(400, 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** An optional form field; sent empty, it is the same as not sent. */
function optionalFormText(value: string | undefined, name: string, maxLength: number): string | null {
  if (value === undefined || value === '') return null;
  if (value.length > maxLength) {
    throw new BadRequest(400, `Field "${name}" is longer than ${maxLength} characters`);
  }
  return value;
}

function optionalText(value: unknown, name: string, maxLength: number): string | null {
  return value === undefined || value === null ? null : requireText(value, name, maxLength);
}

/** The query copies of the event upload's fields, when sent, must say the same. */
function checkQueryAgrees(query: unknown, fields: ReadonlyMap<string, string>): void {
  const values = (query ?? {}) as Record<string, unknown>;
  for (const name of ['sessionId', 'eventId', 'sessionName']) {
    const value = values[name];
    if (value !== undefined && value !== fields.get(name)) {
      throw new BadRequest(400, `Query "${name}" does not match the form field`);
    }
  }
}

export async function qaBackendRoutes(api: FastifyInstance, options: QaBackendRoutesOptions): Promise<void> {
  const { store } = options.backend;
  const accounts = new WeakMap<FastifyRequest, Account>();
  const accountOf = (request: FastifyRequest): Account => {
    const account = accounts.get(request);
    if (!account) throw new Error('Route reached without an account');
    return account;
  };

  await api.register(multipart, { limits: uploadLimits, throwFileSizeLimit: true });

  api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      void reply.code(status).send({ error: error.message });
      return;
    }
    request.log.error({ err: error }, 'QA backend request failed');
    void reply.code(500).send({ error: 'Internal server error' });
  });

  api.post('/auth/login', { bodyLimit: jsonBodyLimit }, async (request, reply) => {
    const body = requireJsonBody(request);
    const email = requireText(body.email, 'email', 320).trim();
    const password = requireText(body.password, 'password', 1024);
    const account = email === '' ? null : store.findAccount(email);
    // An unknown e-mail still costs one hash check, so timing tells nothing.
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash()));
    if (!account || !matches) return reply.code(401).send({ error: invalidCredentials });
    const token = newToken();
    store.addToken(account.id, hashToken(token), options.backend.tokenLifetimeMs);
    return reply.send({ token, email: account.email });
  });

  await api.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization ?? '';
      const match = /^Bearer ([^\s]+)$/i.exec(header);
      const token = match?.[1];
      const account =
        token !== undefined && tokenPattern.test(token) ? store.accountForToken(hashToken(token)) : null;
      if (!account) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer')
          .send({ error: header === '' ? 'Sign in first' : 'The sign-in has expired or is not valid' });
      }
      accounts.set(request, account);
      return undefined;
    });

    signedIn.get('/auth/me', async (request) => {
      const account = accountOf(request);
      return { id: account.id, email: account.email, createdAt: account.createdAt };
    });

    signedIn.post('/upload/event', async (request) => {
      const { fields, screenshot } = await readUploadForm(request);
      const eventText = requireText(fields.get('event'), 'event', uploadLimits.fieldSize);
      const sessionId = requireSafeId(fields.get('sessionId'), 'sessionId');
      const eventId = requireSafeId(fields.get('eventId'), 'eventId');
      const sessionName = requireText(fields.get('sessionName'), 'sessionName', maxNameLength);
      checkQueryAgrees(request.query, fields);
      const event = readEventJson(eventText);
      if (event.eventId !== eventId) throw new BadRequest(400, 'Field "eventId" does not match the event');
      const pngSize = screenshot ? readPngSize(screenshot) : null;
      store.saveEvent(
        { sessionId, sessionName, event, eventJson: eventText, png: screenshot, pngSize },
        accountOf(request).id,
      );
      return { sessionID: sessionId, eventId };
    });

    signedIn.post('/upload/screenshot', async (request) => {
      const { fields, screenshot } = await readUploadForm(request);
      const name = requireText(fields.get('name') ?? '', 'name', maxNameLength).trim() || 'Screenshot';
      const given = fields.get('sessionId');
      // A given id that the backend does not know (its data was reset, say)
      // starts a session under that id, so the upload is kept either way.
      const sessionId = given === undefined || given === '' ? null : requireSafeId(given, 'sessionId');
      if (!screenshot) throw new BadRequest(400, 'Missing file "screenshot"');
      const size = readPngSize(screenshot);
      return { sessionID: store.saveScreenshot(sessionId, name, screenshot, size, accountOf(request).id) };
    });

    signedIn.post('/upload/replay-event', async (request) => {
      const { fields, screenshot } = await readUploadForm(request);
      const sessionId = requireSafeId(fields.get('sessionId'), 'sessionId');
      const replayId = requireSafeId(fields.get('replayId'), 'replayId');
      const languageCode = requireText(fields.get('languageCode'), 'languageCode', 35);
      const languageName = requireText(fields.get('languageName'), 'languageName', 200);
      const eventId = requireSafeId(fields.get('eventId'), 'eventId');
      const eventIndex = requireDecimal(fields.get('eventIndex'), 'eventIndex');
      const timestamp = requireDecimal(fields.get('timestamp'), 'timestamp');
      if (eventIndex < 0) throw new BadRequest(400, 'Field "eventIndex" must not be negative');
      const replayError = optionalFormText(fields.get('replayError'), 'replayError', maxReplayErrorLength);
      if (!screenshot) throw new BadRequest(400, 'Missing file "screenshot"');
      const pngSize = readPngSize(screenshot);
      store.saveReplayEvent(
        {
          sessionId,
          replayId,
          languageCode,
          languageName,
          eventId,
          eventIndex,
          timestamp,
          png: screenshot,
          pngSize,
          replayError,
        },
        accountOf(request).id,
      );
      return { sessionID: sessionId, replayId };
    });

    signedIn.post<{ Params: { sessionId: string } }>(
      '/sessions/:sessionId/replay',
      { bodyLimit: jsonBodyLimit },
      async (request) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        const body = requireJsonBody(request);
        const status = body.replay_status;
        if (status !== 'passed' && status !== 'failed') {
          throw new BadRequest(400, 'Field "replay_status" must be "passed" or "failed"');
        }
        const comment = requireText(body.comment, 'comment', maxCommentLength);
        const replayId =
          body.replay_id === undefined || body.replay_id === null
            ? null
            : requireSafeId(body.replay_id, 'replay_id');
        store.saveReplayResult(
          {
            sessionId,
            status,
            comment,
            replayId,
            languageCode: optionalText(body.language_code, 'language_code', 35),
            languageName: optionalText(body.language_name, 'language_name', 200),
          },
          accountOf(request).id,
        );
        return { sessionID: sessionId, replay_status: status };
      },
    );

    signedIn.get('/dashboard/sessions', async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { sessions: store.listSessions() };
    });

    signedIn.get<{ Params: { sessionId: string } }>(
      '/dashboard/sessions/:sessionId',
      async (request, reply) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        const detail = store.session(sessionId);
        if (!detail) throw new BadRequest(404, 'No such session');
        void reply.header('cache-control', 'no-store');
        return detail;
      },
    );

    signedIn.get<{ Params: { sessionId: string }; Querystring: Record<string, unknown> }>(
      '/dashboard/sessions/:sessionId/runs',
      async (request, reply) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        const { offset, limit } = request.query;
        const from = offset === undefined ? 0 : requireDecimal(offset, 'offset');
        const count = limit === undefined ? runsPageLimit : requireDecimal(limit, 'limit');
        if (from < 0 || count < 1 || count > maxRunsPageLimit) {
          throw new BadRequest(400, `Ask for 1 to ${maxRunsPageLimit} rows from offset 0 or later`);
        }
        const runs = store.sessionRuns(sessionId, from, count);
        if (!runs) throw new BadRequest(404, 'No such session');
        void reply.header('cache-control', 'no-store');
        return runs;
      },
    );

    signedIn.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      const bytes = store.readImage(request.params.name);
      if (!bytes) throw new BadRequest(404, 'No such file');
      return reply
        .type('image/png')
        .header('cache-control', 'private, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(bytes);
    });
  });

  // The page and its assets hold no data; everything it shows is fetched with the token.
  const dashboardHeaders = {
    'content-security-policy':
      "default-src 'none'; script-src 'self'; style-src 'self'; img-src blob:; connect-src 'self'; " +
      "form-action 'none'; frame-ancestors 'none'; base-uri 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  api.get('/dashboard', async (_request, reply) =>
    reply.headers(dashboardHeaders).type('text/html; charset=utf-8').send(dashboardPage),
  );
  api.get('/dashboard/dashboard.js', async (_request, reply) =>
    reply.headers(dashboardHeaders).type('text/javascript; charset=utf-8').send(dashboardScript),
  );
  api.get('/dashboard/dashboard.css', async (_request, reply) =>
    reply.headers(dashboardHeaders).type('text/css; charset=utf-8').send(dashboardStyle),
  );
}
