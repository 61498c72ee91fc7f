// The HTTP interface of the reference QA backend, registered under "/api":
// sign-in and token check, the four uploads of the app, and the read-only
// dashboard. Every input is treated as hostile: bounded, checked, and
// refused with a 4xx and {"error": text}. Every refusal and failure is
// logged with its cause; secrets never are (bodies are not logged, and the
// parser's own words about a broken JSON body, which quote it, are replaced).
import { deviceBodyLimit, evidenceBodyLimit, readDeviceData, readStepEvidence } from './evidence';
import multipart from '@fastify/multipart';
import type { Multipart } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dashboardMissingPage, dashboardMissingText, readBuiltDashboard } from './dashboard-page';
import { decoyPasswordHash, hashToken, newToken, tokenPattern, verifyPassword } from './credentials';
import type { ConnectionTimeouts, QaBackend } from './qa-backend';
import { normalizeEmail, pictureLinkLifetimeS, StorageFull, StoreUnavailable } from './qa-store';
import type { Account, QaStore, StagedFile } from './qa-store';
import {
  BadRequest,
  readEventJson,
  readPngSize,
  requireDecimal,
  requireSafeId,
  requireText,
} from './validation';

/**
 * What the plugin needs at registration: the backend supplies the store, connection timeouts,
 * allowed origins, sign-in limits and token lifetime, and the folder is read once while the routes
 * are being set up.
 */
export interface QaBackendRoutesOptions {
  readonly backend: QaBackend;
  /** Folder of the built dashboard (see dashboard-page.ts). */
  readonly dashboardDir: string;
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
/**
 * Cap for the small JSON bodies, sign-in and replay result; the evidence, device and start-state
 * routes set larger or separate limits of their own.
 */
const jsonBodyLimit = 64 * 1024;
/** A task database of up to 20 MB, in base64, with its settings and rows. */
const startStateBodyLimit = 28 * 1024 * 1024;
/**
 * Shared by session names and screenshot names; the limit is in characters, not bytes.
 */
const maxNameLength = 2000;
const maxCommentLength = 20000;
const maxReplayErrorLength = 2000;
/**
 * Page size of the runs list when the query gives no limit; a caller may ask for up to
 * maxRunsPageLimit rows instead.
 */
const runsPageLimit = 100;
const maxRunsPageLimit = 500;
/**
 * Serves both as the largest accepted limit for session details and as the limit assumed when a
 * request gives an offset alone.
 */
const maxDetailPageLimit = 10_000;

/**
 * One text for an unknown e-mail and for a wrong password, so the answer does not tell which of
 * the two it was.
 */
const invalidCredentials = 'Invalid email or password';

/**
 * The whole form, handed over once its last part has been read. The staged file behind
 * `screenshot` is valid only until `keep` settles, so nothing may hold on to it longer.
 */
interface UploadForm {
  readonly fields: ReadonlyMap<string, string>;
  readonly screenshot: StagedFile | null;
}

/** An error of the multipart parser (no boundary, a body cut short, a broken part header) is the client's. */
function malformed(error: unknown): unknown {
  // Errors that already carry a numeric status, such as the parser's own limit errors, keep it;
  // any other error would end as a 500 in the error handler, so it becomes a 400 here.
  if (typeof (error as { statusCode?: unknown } | null)?.statusCode === 'number') return error;
  const reason = error instanceof Error ? error.message : String(error);
  return new BadRequest(400, `The multipart body is malformed (${reason})`);
}

/**
 * Reads the form; its file goes straight to a staged file in the data folder,
 * so an upload never sits in memory whole. The staged file is dropped again
 * unless `keep` stores it.
 */
async function withUploadForm<T>(
  request: FastifyRequest,
  store: QaStore,
  keep: (form: UploadForm) => Promise<T>,
): Promise<T> {
  // Checked before any part is read, so a JSON body sent to an upload route gets a clear 415
  // instead of a parser error.
  if (!request.isMultipart()) throw new BadRequest(415, 'Send multipart/form-data');
  const fields = new Map<string, string>();
  let screenshot: StagedFile | null = null;
  try {
    // The iterator is stepped by hand so that only errors of the parser pass through `malformed`.
    // In a plain loop with one catch around it, a full disk reported by `stageUpload` would also
    // be turned into a client error.
    let parts: AsyncIterator<Multipart>;
    try {
      parts = request.parts()[Symbol.asyncIterator]();
    } catch (error) {
      throw malformed(error);
    }
    for (;;) {
      let step: IteratorResult<Multipart>;
      try {
        step = await parts.next();
      } catch (error) {
        throw malformed(error);
      }
      if (step.done) break;
      const part = step.value;
      if (part.type === 'file') {
        if (part.fieldname !== 'screenshot') {
          // An unread file stream would hold up the parser and with it the request, so the rest of
          // the file is drained before the refusal.
          part.file.resume();
          throw new BadRequest(400, `Unexpected file field "${part.fieldname}"`);
        }
        // Must be consumed here, before the next step of the iterator, because the parser does not
        // move past a file nobody reads. The upload limit of one file means this variable is set
        // at most once; with a higher limit, an earlier staged file would be overwritten here and
        // never discarded.
        screenshot = await store.stageUpload(part.file);
        // Whether the stream was cut at the size limit is known only after it has been read to its
        // end, hence the check after staging. The file is already in `screenshot` by then, so the
        // throw still gets it discarded.
        if (part.file.truncated) {
          throw new BadRequest(413, `The screenshot is larger than ${uploadLimits.fileSize} bytes`);
        }
        continue;
      }
      // The parser shortens an oversized name or value and goes on. Without this check a cut event
      // text or id would be handled as if the client had sent it that way.
      if (part.fieldnameTruncated || part.valueTruncated) {
        throw new BadRequest(413, `Field "${part.fieldname}" is too large`);
      }
      // Refusing repeats keeps the meaning of a form unambiguous: neither the first nor the last
      // value silently wins. Names no route asks for are accepted and ignored.
      if (fields.has(part.fieldname)) throw new BadRequest(400, `Field "${part.fieldname}" is sent twice`);
      fields.set(part.fieldname, String(part.value));
    }
    // The await matters: returning the bare promise would run the cleanup below while `keep` is
    // still storing the file.
    return await keep({ fields, screenshot });
  } finally {
    // Runs after success as well as after failure, so `discardStaged` has to cope with a file that
    // `keep` has already stored. Callers never clean up themselves.
    if (screenshot) store.discardStaged(screenshot);
  }
}

/**
 * Cuts off clients that send too slowly or stall, on every connection of the
 * server. Node checks for expired requests on a timer started when the
 * server begins to listen, every 30 s unless told otherwise: a cut could come
 * that much late, so the timer runs at a fraction of the shortest limit.
 */
export function limitSlowClients(server: FastifyInstance['server'], timeouts: ConnectionTimeouts): void {
  // Time for a whole request, body included, so it also bounds how long a large upload over a slow
  // line may take.
  server.requestTimeout = timeouts.requestMs;
  // The headers are part of the request, so their limit is capped at the request's. With 60 s for
  // headers and 30 s for a request, 30 s applies to both.
  server.headersTimeout = Math.min(timeouts.headersMs, timeouts.requestMs);
  server.keepAliveTimeout = timeouts.keepAliveMs;
  server.setTimeout(timeouts.idleMs);
  // The cast is needed because Node's type definitions do not declare this property. It has to be
  // set before the server listens, since the timer takes its interval when it starts.
  const checker = server as unknown as { connectionsCheckingInterval: number };
  // A quarter of the shorter limit, held between 50 ms and 1 s. Limits of 20 s and 60 s give 5000,
  // cut to 1000; a shorter limit of 400 ms gives 100; one of 100 ms gives 25, raised to 50 so the
  // timer does not spin.
  checker.connectionsCheckingInterval = Math.max(
    50,
    Math.min(1000, Math.floor(Math.min(timeouts.headersMs, timeouts.requestMs) / 4)),
  );
}

/**
 * Used by each route that takes JSON. It vouches only for a plain object at the top level; the
 * values stay unknown and each route checks the ones it reads.
 */
function requireJsonBody(request: FastifyRequest): Record<string, unknown> {
  // Parameters after the type are ignored: "Application/JSON; charset=utf-8" becomes
  // "application/json". A missing header becomes an empty text and is refused with a 415.
  const type = String(request.headers['content-type'] ?? '')
    .split(';')[0]
    ?.trim()
    .toLowerCase();
  if (type !== 'application/json') throw new BadRequest(415, 'Send a JSON body (application/json)');
  const body = request.body;
  // Valid JSON can also be null, a list or a bare value. `typeof` reports "object" for null and
  // for lists, so both need their own test.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new BadRequest(400, 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/** An optional form field; sent empty, it is the same as not sent. */
function optionalFormText(value: string | undefined, name: string, maxLength: number): string | null {
  // A form cannot carry null, so an empty value stands for "nothing given" and the store receives
  // null, not an empty text.
  if (value === undefined || value === '') return null;
  if (value.length > maxLength) {
    throw new BadRequest(400, `Field "${name}" is longer than ${maxLength} characters`);
  }
  return value;
}

/**
 * For JSON bodies, where a key may be missing or null and both mean not given. Unlike
 * `optionalFormText`, an empty text is not turned into null but goes on to `requireText`.
 */
function optionalText(value: unknown, name: string, maxLength: number): string | null {
  return value === undefined || value === null ? null : requireText(value, name, maxLength);
}

/** The query copies of the event upload's fields, when sent, must say the same. */
function checkQueryAgrees(query: unknown, fields: ReadonlyMap<string, string>): void {
  const values = (query ?? {}) as Record<string, unknown>;
  // A copy left out of the query passes. One repeated in the query arrives as a list, which never
  // equals the form's text, so it is refused like any other mismatch.
  for (const name of ['sessionId', 'eventId', 'sessionName']) {
    const value = values[name];
    if (value !== undefined && value !== fields.get(name)) {
      throw new BadRequest(400, `Query "${name}" does not match the form field`);
    }
  }
}

/** What a cross-origin page of the app sends: sign-in and uploads (POST) and the token check (GET). */
const corsMethods = ['GET', 'POST'];
/**
 * Kept in lower case because the preflight lowers the requested header names before comparing; an
 * entry with a capital letter would never match.
 */
const corsHeaders = ['authorization', 'content-type'];

/**
 * Registers everything on `api`, with sign-in, preflight and dashboard page directly on it and the
 * routes that need an account in a nested scope with its own token check. A route's place
 * therefore decides whether it demands a token.
 */
export async function qaBackendRoutes(api: FastifyInstance, options: QaBackendRoutesOptions): Promise<void> {
  const { backend } = options;
  const { store } = backend;
  // Links a request to the account its token belongs to. The weak keys let an entry go with its
  // request, so nothing has to be removed when the answer is sent.
  const accounts = new WeakMap<FastifyRequest, Account>();
  const accountOf = (request: FastifyRequest): Account => {
    const account = accounts.get(request);
    // A programming error, not a client's: it happens when a route outside the signed-in scope
    // asks for the account, and it ends as a 500.
    if (!account) throw new Error('Route reached without an account');
    return account;
  };

  limitSlowClients(api.server, backend.timeouts);
  // A cut-off client never reaches a route; without this its cut would not show in the log.
  api.server.on('clientError', (error: Error & { code?: string }) => {
    // Only logs. Answering and closing the socket stays with Fastify's own listener for this
    // event.
    api.log.info({ code: error.code, reason: error.message }, 'QA backend cut off a client');
  });

  // The limits apply to each form of the app's uploads: 16 fields and one file make up the 17
  // parts allowed in total.
  await api.register(multipart, { limits: uploadLimits, throwFileSizeLimit: true });

  const allowedOrigins = new Set(backend.allowedOrigins);
  // With no origin configured the hook is left out entirely, so answers carry no cross-origin
  // headers and browsers keep other sites' scripts from reading them.
  if (allowedOrigins.size > 0) {
    api.addHook('onRequest', async (request, reply) => {
      // Set even when the origin is missing or not allowed, because the answer differs by origin;
      // otherwise a cache could hand one origin the headers made for another.
      void reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (typeof origin === 'string' && allowedOrigins.has(origin)) {
        // The origin is echoed one at a time, after an exact match. Scripts of another origin can
        // read Retry-After and WWW-Authenticate only when they are exposed. Being set on request,
        // these headers are also on refusals such as the 401 and the 429.
        void reply
          .header('access-control-allow-origin', origin)
          .header('access-control-expose-headers', 'Retry-After, WWW-Authenticate');
      }
    });
  }
  // Preflights: answered for the allowed origins and exactly what the app sends.
  api.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    const method = request.headers['access-control-request-method'];
    // Without both headers this is no preflight but an ordinary OPTIONS request, and no route
    // serves one.
    if (typeof origin !== 'string' || typeof method !== 'string') {
      return reply.code(404).send({ error: 'not_found', path: request.url });
    }
    // Turns "Authorization, Content-Type" into "authorization" and "content-type". A missing
    // header gives an empty list, which passes the header check.
    const asked = String(request.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '');
    // The first failing check gives the reason: origin, then method, then headers. An allowed
    // origin asking for PUT is told about the method, whatever headers it lists.
    const refusal = !allowedOrigins.has(origin)
      ? `The origin ${origin} may not use this backend`
      : !corsMethods.includes(method)
        ? `The method ${method} is not used by the app`
        : asked.find((h) => !corsHeaders.includes(h)) !== undefined
          ? 'A header the app does not send was asked for'
          : null;
    if (refusal !== null) {
      request.log.info({ origin, method, headers: asked }, `QA backend refused a preflight: ${refusal}`);
      // The request hook has already granted these for an allowed origin whose method or headers
      // are refused here, so they are taken back.
      reply.removeHeader('access-control-allow-origin');
      reply.removeHeader('access-control-expose-headers');
      return reply.code(403).send({ error: refusal });
    }
    // The allowed origin itself comes from the request hook. The longer Vary replaces the hook's
    // value, as this answer also depends on the two request headers, and browsers may reuse it for
    // 600 seconds, ten minutes.
    return reply
      .code(204)
      .header('access-control-allow-methods', corsMethods.join(', '))
      .header('access-control-allow-headers', 'Authorization, Content-Type')
      .header('access-control-max-age', '600')
      .header('vary', 'Origin, Access-Control-Request-Method, Access-Control-Request-Headers')
      .send();
  });

  api.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    // A full storage gets 507 whatever status the error carries. Errors without a status count as
    // 500, and so does any status outside the branches below, which falls through to the generic
    // answer.
    const status = error instanceof StorageFull ? 507 : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      // The JSON parser's message quotes the body it could not read, and the body may hold a password.
      const message = error instanceof SyntaxError ? 'The body is not valid JSON' : error.message;
      // Client mistakes are expected traffic, so they are logged at info level, with the same text
      // the client receives.
      request.log.info({ statusCode: status, reason: message }, 'QA backend refused the request');
      void reply.code(status).send({ error: message });
      return;
    }
    if (status === 507) {
      request.log.warn({ statusCode: status, reason: error.message }, 'QA backend has no room for an upload');
      void reply.code(507).send({ error: error.message });
      return;
    }
    if (error instanceof StoreUnavailable) {
      request.log.error(
        { statusCode: 503, reason: error.message },
        'QA backend refused a write it would lose',
      );
      void reply.code(503).send({ error: error.message });
      return;
    }
    // The full error goes to the log, while the client gets a fixed text, since the message of an
    // unexpected error may describe internals.
    request.log.error({ err: error }, 'QA backend request failed');
    void reply.code(500).send({ error: 'Internal server error' });
  });

  // Only failed sign-ins count: each attempt takes a slot, and a right password gives it back.
  // The slots are in the database, shared by every server of the backend.
  const limits = backend.signInLimits;

  api.post('/auth/login', { bodyLimit: jsonBodyLimit }, async (request, reply) => {
    const body = requireJsonBody(request);
    // The length is checked before trimming. An address of blanks becomes empty and takes the same
    // path as an unknown account.
    const email = requireText(body.email, 'email', 320).trim();
    const password = requireText(body.password, 'password', 1024);
    const addressKey = `address:${request.ip}`;
    const accountKey = `account:${normalizeEmail(email)}`;
    // Both slots are taken before the password is checked, so attempts running at the same time
    // count against each other at once. Counting after the slow hash check would let a burst
    // through.
    const byAddress = await store.takeSignInSlot(addressKey, limits.perAddress, limits.windowMs);
    const byAccount = await store.takeSignInSlot(accountKey, limits.perAccount, limits.windowMs);
    if (!byAddress.allowed || !byAccount.allowed) {
      // An attempt that is not checked is no failure: only the limit that was not reached gets its slot back.
      if (byAddress.allowed) await store.returnSignInSlot(addressKey);
      // Example: the address has room but the account is at its limit. The address slot is
      // returned, the account has none to return, and the password is never checked.
      if (byAccount.allowed) await store.returnSignInSlot(accountKey);
      // The client has to wait for the longer of the limits that were reached. With 40 s left on
      // the address and the account still free, this is max(1, 40, 0) = 40; the floor of 1 avoids
      // telling a client to retry after 0 seconds.
      const waitS = Math.max(
        1,
        byAddress.allowed ? 0 : byAddress.retryAfterS,
        byAccount.allowed ? 0 : byAccount.retryAfterS,
      );
      request.log.warn(
        { limit: !byAddress.allowed ? 'address' : 'account', retryAfterS: waitS },
        'QA backend held back a sign-in after too many failures',
      );
      return reply
        .code(429)
        .header('retry-after', String(waitS))
        .send({ error: `Too many failed sign-ins. Try again in ${waitS} seconds.` });
    }
    // An empty address skips the lookup but not the hash check that follows.
    const account = email === '' ? null : await store.findAccount(email);
    // An unknown e-mail still costs one hash check, so timing tells nothing.
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyPasswordHash()));
    // Both slots stay taken on this path; that is how a failure gets counted.
    if (!account || !matches) {
      request.log.info('QA backend refused a sign-in: wrong e-mail or password');
      return reply.code(401).send({ error: invalidCredentials });
    }
    // Without both returns, a user who signs in correctly many times within the window would be
    // locked out by their own successes.
    await store.returnSignInSlot(addressKey);
    await store.returnSignInSlot(accountKey);
    const token = newToken();
    // The store is given only the hash. The token itself leaves in this one answer and cannot be
    // fetched again, so a client that loses it has to sign in anew.
    await store.addToken(account.id, hashToken(token), backend.tokenLifetimeMs);
    return reply.send({ token, email: account.email });
  });

  // A Fastify child scope: its hook covers the routes registered inside it and leaves sign-in,
  // preflights and the dashboard page open. A new route that calls `accountOf` belongs in here.
  await api.register(async (signedIn) => {
    signedIn.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
      const header = request.headers.authorization ?? '';
      // The scheme may be in any case, followed by exactly one space and a token without blanks.
      // "bearer abc" yields "abc"; "Bearer a b" yields no match and ends as a 401.
      const match = /^Bearer ([^\s]+)$/i.exec(header);
      const token = match?.[1];
      // Text that does not have the shape of a token is turned down without a query to the store,
      // which is asked by hash because that is what sign-in saved.
      const account =
        token !== undefined && tokenPattern.test(token)
          ? await store.accountForToken(hashToken(token))
          : null;
      if (!account) {
        request.log.info({ statusCode: 401 }, 'QA backend refused a request without a valid sign-in');
        // Returning the sent reply ends the request in this hook. It runs before the body is
        // parsed, so an upload without a valid sign-in is refused before its form is read or a
        // file staged.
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

    signedIn.post('/upload/event', async (request) =>
      withUploadForm(request, store, async ({ fields, screenshot }) => {
        const eventText = requireText(fields.get('event'), 'event', uploadLimits.fieldSize);
        const sessionId = requireSafeId(fields.get('sessionId'), 'sessionId');
        const eventId = requireSafeId(fields.get('eventId'), 'eventId');
        const sessionName = requireText(fields.get('sessionName'), 'sessionName', maxNameLength);
        checkQueryAgrees(request.query, fields);
        const event = readEventJson(eventText);
        // The id is sent both as a field and inside the event's JSON; letting them differ would
        // store an event under an id its own content contradicts.
        if (event.eventId !== eventId) throw new BadRequest(400, 'Field "eventId" does not match the event');
        // The picture is optional for an event. Its size is read from the first bytes kept with
        // the staged file, which also refuses a bad PNG before anything is saved.
        const pngSize = screenshot ? readPngSize(screenshot.head) : null;
        // Awaited inside the callback because the staged file is discarded once the callback ends.
        // The event's text is stored as it was sent, beside its parsed form.
        await store.saveEvent(
          { sessionId, sessionName, event, eventJson: eventText, png: screenshot, pngSize },
          accountOf(request).id,
        );
        return { sessionID: sessionId, eventId };
      }),
    );

    signedIn.post('/upload/screenshot', async (request) =>
      withUploadForm(request, store, async ({ fields, screenshot }) => {
        // A missing, empty or blank name falls back to "Screenshot", so this field never causes a
        // refusal for being absent.
        const name = requireText(fields.get('name') ?? '', 'name', maxNameLength).trim() || 'Screenshot';
        const given = fields.get('sessionId');
        // A given id that the backend does not know (its data was reset, say)
        // starts a session under that id, so the upload is kept either way.
        const sessionId = given === undefined || given === '' ? null : requireSafeId(given, 'sessionId');
        if (!screenshot) throw new BadRequest(400, 'Missing file "screenshot"');
        const size = readPngSize(screenshot.head);
        // The id in the answer is the one the store returns, since the client may have sent none
        // and needs it to add to the same session.
        return {
          sessionID: await store.saveScreenshot(sessionId, name, screenshot, size, accountOf(request).id),
        };
      }),
    );

    signedIn.post('/upload/replay-event', async (request) =>
      withUploadForm(request, store, async ({ fields, screenshot }) => {
        const sessionId = requireSafeId(fields.get('sessionId'), 'sessionId');
        const replayId = requireSafeId(fields.get('replayId'), 'replayId');
        const languageCode = requireText(fields.get('languageCode'), 'languageCode', 35);
        const languageName = requireText(fields.get('languageName'), 'languageName', 200);
        const eventId = requireSafeId(fields.get('eventId'), 'eventId');
        const eventIndex = requireDecimal(fields.get('eventIndex'), 'eventIndex');
        const timestamp = requireDecimal(fields.get('timestamp'), 'timestamp');
        // Zero is a valid index. The timestamp has no such range check here.
        if (eventIndex < 0) throw new BadRequest(400, 'Field "eventIndex" must not be negative');
        const replayError = optionalFormText(fields.get('replayError'), 'replayError', maxReplayErrorLength);
        // Required even when `replayError` is given: a failed replay step has to come with its
        // picture too.
        if (!screenshot) throw new BadRequest(400, 'Missing file "screenshot"');
        const pngSize = readPngSize(screenshot.head);
        await store.saveReplayEvent(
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
      }),
    );

    signedIn.post<{ Params: { sessionId: string } }>(
      '/sessions/:sessionId/replay',
      { bodyLimit: jsonBodyLimit },
      async (request) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        const body = requireJsonBody(request);
        const status = body.replay_status;
        // These two are the only outcomes accepted; the comparison also narrows the type for the
        // call to the store.
        if (status !== 'passed' && status !== 'failed') {
          throw new BadRequest(400, 'Field "replay_status" must be "passed" or "failed"');
        }
        const comment = requireText(body.comment, 'comment', maxCommentLength);
        // A result may belong to the session as a whole, in which case null is stored. An id that
        // is given must pass the same check as the ids in the upload forms.
        const replayId =
          body.replay_id === undefined || body.replay_id === null
            ? null
            : requireSafeId(body.replay_id, 'replay_id');
        await store.saveReplayResult(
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

    signedIn.post<{ Params: { sessionId: string } }>(
      '/sessions/:sessionId/evidence',
      { bodyLimit: evidenceBodyLimit },
      async (request) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        // The body is fully checked before the store is called, so a refused upload leaves the
        // session untouched.
        const upload = readStepEvidence(requireJsonBody(request));
        await store.saveStepEvidence(sessionId, upload, accountOf(request).id);
        return { sessionID: sessionId, eventId: upload.eventId };
      },
    );

    signedIn.post<{ Params: { sessionId: string } }>(
      '/sessions/:sessionId/device',
      { bodyLimit: deviceBodyLimit },
      async (request) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        await store.saveSessionDevice(
          sessionId,
          readDeviceData(requireJsonBody(request)),
          accountOf(request).id,
        );
        return { sessionID: sessionId };
      },
    );

    // A recording's start state: its task database (base64 of the SQLite file), the app's settings
    // and the start time; the task rows at the stop come with it once the recording stopped.
    signedIn.post<{ Params: { sessionId: string } }>(
      '/sessions/:sessionId/start-state',
      { bodyLimit: startStateBodyLimit },
      async (request) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        const body = requireJsonBody(request);
        const recordedAt = requireText(body.recordedAt, 'recordedAt', 40);
        const settings = body.settings;
        // An empty object passes, as there is no value to object to; a number or a nested object
        // among the values does not.
        if (
          typeof settings !== 'object' ||
          settings === null ||
          Array.isArray(settings) ||
          !Object.values(settings).every((v) => typeof v === 'string')
        ) {
          throw new BadRequest(400, 'Field "settings" must be an object of texts');
        }
        // Base64 turns 3 bytes into 4 characters: a database of 20 MiB becomes 27,962,028
        // characters, which leaves about 1.4 million bytes of the 28 MiB body for settings and
        // rows.
        const encoded = requireText(body.taskDatabase, 'taskDatabase', startStateBodyLimit);
        // Node's decoder skips characters it does not know instead of failing, so damaged text
        // would decode to a different file. "QUI=" passes; "QUI" fails on its length, and the URL
        // variant with "-" or "_" fails on the pattern.
        if (!/^[A-Za-z0-9+/]*={0,2}$/.test(encoded) || encoded.length % 4 !== 0) {
          throw new BadRequest(400, 'Field "taskDatabase" must be base64');
        }
        const taskDatabase = Buffer.from(encoded, 'base64');
        // An SQLite file begins with a 100-byte header whose first 16 bytes are this text and a
        // zero byte. Decoding as latin1 maps each byte to one character, which makes the
        // comparison exact.
        if (
          taskDatabase.length < 100 ||
          taskDatabase.subarray(0, 16).toString('latin1') !== 'SQLite format 3\u0000'
        ) {
          throw new BadRequest(400, 'Field "taskDatabase" is not a SQLite database');
        }
        const endRows = body.endRows;
        // Missing and null both mean that the rows are not there yet and are stored as null. An
        // empty list is different: it is stored as "[]", a recording that ended with no rows.
        if (endRows !== undefined && endRows !== null && !Array.isArray(endRows)) {
          throw new BadRequest(400, 'Field "endRows" must be a list or null');
        }
        await store.saveStartState(
          {
            sessionId,
            recordedAt,
            settingsJson: JSON.stringify(settings),
            taskDatabase,
            endRowsJson: Array.isArray(endRows) ? JSON.stringify(endRows) : null,
          },
          accountOf(request).id,
        );
        return { sessionID: sessionId };
      },
    );

    signedIn.get<{ Params: { sessionId: string } }>(
      '/sessions/:sessionId/start-state',
      async (request, reply) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        const stored = await store.startState(sessionId);
        if (!stored) throw new BadRequest(404, 'No start state for this session');
        void reply.header('cache-control', 'no-store');
        // The reverse of the upload: the stored JSON texts become values again and the database
        // goes back to base64, so a client can read the same shapes it sent.
        return {
          sessionID: sessionId,
          recordedAt: stored.recordedAt,
          settings: JSON.parse(stored.settingsJson) as unknown,
          taskDatabase: stored.taskDatabase.toString('base64'),
          endRows: stored.endRowsJson === null ? null : (JSON.parse(stored.endRowsJson) as unknown),
          receivedAt: stored.receivedAt,
        };
      },
    );

    signedIn.get('/dashboard/sessions', async (_request, reply) => {
      void reply.header('cache-control', 'no-store');
      return { sessions: await store.listSessions() };
    });

    signedIn.get<{ Params: { sessionId: string }; Querystring: Record<string, unknown> }>(
      '/dashboard/sessions/:sessionId',
      async (request, reply) => {
        const sessionId = requireSafeId(request.params.sessionId, 'session id');
        const { offset, limit } = request.query;
        let page: { offset: number; limit: number } | null = null;
        // Giving either value turns paging on and the other gets its default: offset=200 alone
        // asks for up to 10,000 records from 200. With neither, the store receives null for the
        // page.
        if (offset !== undefined || limit !== undefined) {
          const from = offset === undefined ? 0 : requireDecimal(offset, 'offset');
          const count = limit === undefined ? maxDetailPageLimit : requireDecimal(limit, 'limit');
          // A limit of 0 or above the maximum is refused rather than adjusted, so a client never
          // mistakes a shortened page for the end of the data.
          if (from < 0 || count < 1 || count > maxDetailPageLimit) {
            throw new BadRequest(400, `Ask for 1 to ${maxDetailPageLimit} records from offset 0 or later`);
          }
          page = { offset: from, limit: count };
        }
        const detail = await store.session(sessionId, page);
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
        // Unlike the session detail, runs are paged even without a query: the first 100 rows are
        // returned.
        const from = offset === undefined ? 0 : requireDecimal(offset, 'offset');
        const count = limit === undefined ? runsPageLimit : requireDecimal(limit, 'limit');
        if (from < 0 || count < 1 || count > maxRunsPageLimit) {
          throw new BadRequest(400, `Ask for 1 to ${maxRunsPageLimit} rows from offset 0 or later`);
        }
        const runs = await store.sessionRuns(sessionId, from, count);
        if (!runs) throw new BadRequest(404, 'No such session');
        void reply.header('cache-control', 'no-store');
        return runs;
      },
    );

    // A link to a picture that works without the sign-in for a minute, for a viewer that cannot
    // send it (an image element, another program); only where the pictures are in an object store.
    signedIn.get<{ Params: { name: string } }>('/files/:name/link', async (request, reply) => {
      const url = await store.imageLink(request.params.name);
      if (!url) throw new BadRequest(404, 'No link for this file');
      // The link expires, so a cached copy of this answer could hand out one that no longer works.
      void reply.header('cache-control', 'no-store');
      return { url, expiresInS: pictureLinkLifetimeS };
    });

    signedIn.get<{ Params: { name: string } }>('/files/:name', async (request, reply) => {
      const bytes = await store.readImage(request.params.name);
      if (!bytes) throw new BadRequest(404, 'No such file');
      // Browsers may keep a picture for 86,400 seconds, one day, which relies on the bytes behind
      // a name not changing. "private" keeps it out of shared caches, because the route requires a
      // sign-in.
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
  // Read once at start: what the build step wrote is what is served until the next start.
  const built = readBuiltDashboard(options.dashboardDir);
  // Both cases define the same three paths, so a missing build gives an explanation at each of
  // them instead of a bare 404.
  const dashboardAnswers: readonly (readonly [path: string, type: string, body: string | Buffer])[] = built
    ? [
        ['/dashboard', 'text/html; charset=utf-8', built.page],
        ['/dashboard/dashboard.js', 'text/javascript; charset=utf-8', built.script],
        ['/dashboard/dashboard.css', 'text/css; charset=utf-8', built.style],
      ]
    : [
        ['/dashboard', 'text/html; charset=utf-8', dashboardMissingPage],
        ['/dashboard/dashboard.js', 'text/plain; charset=utf-8', dashboardMissingText],
        ['/dashboard/dashboard.css', 'text/plain; charset=utf-8', dashboardMissingText],
      ];
  // Registered outside the signed-in scope because a browser loads a page, script and style
  // without the token. A missing build is answered with 503, so monitoring and browsers do not
  // take the notice for the working page.
  for (const [path, type, body] of dashboardAnswers) {
    api.get(path, async (_request, reply) =>
      reply
        .code(built ? 200 : 503)
        .headers(dashboardHeaders)
        .type(type)
        .send(body),
    );
  }
}
