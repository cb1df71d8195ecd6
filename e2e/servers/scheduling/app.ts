// The local scheduling server: API, account pages, canary and the test control endpoint.
import { createHash, randomBytes } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { BadRequest, isHandlerResult, type Handler } from './api';
import type { Env } from './env';
import { Authenticator } from './auth';
import { registerAccount } from './account';
import { commandHandlers } from './commands';
import { registerControl } from './control';
import { takeFault } from './faults';
import { queryHandlers } from './queries';
import { ServerState } from './state';
import { controlRefusal } from '../control-access';
import { CONTROL_TOKEN_SETTING, type RecordedHeaders } from './wire';

/**
 * Wires one Fastify server out of the shared `ServerState`, the authenticator, the control and
 * account routes and the query and command handlers. An ordinary request passes `onRequest` (CORS
 * and preflight), body capture as raw text, then `preHandler`, which names the caller, records the
 * request and applies a fault, and last `dispatch`, which runs the handler and shapes its answer.
 * Control calls need the token and skip recording, faults and the down state, so tests can still
 * steer a server that is down. Hung requests wait in `held` and `waiting` until a release, reset
 * or close.
 */
export interface SchedulingServerOptions {
  env?: Env;
  idpUrl?: string;
  acceptTestTokens?: boolean;
  appUrl?: string;
  fetchImpl?: typeof fetch;
  /** what a `/__control` call must carry in CONTROL_TOKEN_HEADER; random when neither this nor the setting is given */
  controlToken?: string;
  /** keep whole Authorization headers in the request record (else a fingerprint) */
  recordTokens?: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    sub: string | null;
    rawBody: string;
  }
}

const MAX_RECORDS = 20_000;
const LOCAL_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost)(:\d{1,5})?$/;
const isControl = (path: string) => /^\/__control(\/|$)/i.test(path);
// The router decodes the address before it matches ("/%5F%5Fcontrol/…" reaches "/__control/…"): decide on
// the route it matched, and on the raw address only where nothing matched.
const isControlCall = (req: FastifyRequest) => isControl(req.routeOptions.url ?? pathOf(req));

export function buildSchedulingServer(options: SchedulingServerOptions = {}) {
  const env = options.env ?? process.env;
  const state = new ServerState(env);
  const controlToken = options.controlToken || env[CONTROL_TOKEN_SETTING] || randomBytes(24).toString('base64url');
  const recordTokens = options.recordTokens ?? env['SCHEDULING_RECORD_TOKENS'] === '1';
  const auth = new Authenticator({
    idpUrl: options.idpUrl ?? env['IDP_URL'] ?? 'http://127.0.0.1:8102',
    acceptTestTokens: options.acceptTestTokens ?? env['ACCEPT_TEST_TOKENS'] === '1',
    fetchImpl: options.fetchImpl,
  });
  /** Hung requests: a release lets them go on to their normal answer, a reset or a close answers 503. */
  const waiting = new Set<(goOn: boolean) => void>();
  const answerHeld = (goOn: boolean) => {
    for (const answer of waiting) answer(goOn);
    waiting.clear();
  };

  const app: FastifyInstance = Fastify({ logger: false, forceCloseConnections: true, bodyLimit: 5 * 1024 * 1024 });
  app.decorateRequest('sub', null);
  app.decorateRequest('rawBody', '');

  // Bodies are kept as the raw text received; handlers parse JSON themselves.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    req.rawBody = body as string;
    done(null, body);
  });

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (isControlCall(req)) {
      const refusal = controlRefusal(req, controlToken);
      return refusal ? reply.code(refusal.status).type('text/plain').send(refusal.text) : undefined;
    }
    if (origin && LOCAL_ORIGIN.test(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'Origin');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type');
      reply.header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS');
      reply.header('access-control-max-age', '600');
    }
    if (req.method === 'OPTIONS') {
      if (state.down) return destroy(req, reply);
      return reply.code(204).send();
    }
    return undefined;
  });

  app.addHook('preHandler', async (req, reply) => {
    const path = pathOf(req);
    if (isControlCall(req)) return undefined;
    // A server that is down receives nothing: the connection goes before anything is recorded.
    if (state.down) return destroy(req, reply);
    req.sub = await auth.subject(req.headers.authorization);
    const at = new Date().toISOString();
    // A long-running dev server keeps the newest records only.
    if (state.requests.length >= MAX_RECORDS) state.requests.splice(0, state.requests.length - MAX_RECORDS + 1);
    if (state.commands.length >= MAX_RECORDS) state.commands.splice(0, state.commands.length - MAX_RECORDS + 1);
    state.requests.push({
      method: req.method,
      path,
      query: queryOf(req),
      headers: pick(req, recordTokens),
      body: req.rawBody,
      at,
    });
    const command = /^\/[^/]+\/command\/([^/?]+)/i.exec(path);
    if (command && req.method === 'POST') state.commands.push({ name: decodeURIComponent(command[1]), body: req.rawBody, user: req.sub, at });
    const fault = takeFault(state.faults, path);
    if (!fault) return undefined;
    switch (fault.kind) {
      case 'refuse':
        return reply.code(400).send({ translationKey: fault.body?.translationKey ?? 'The server refused the request', isDirty: fault.body?.isDirty ?? false });
      case 'fail':
        return reply.code(500).type('text/plain').send('Internal Server Error');
      case 'unauthorized':
        return reply.code(401).send();
      case 'forbidden':
        return reply.code(403).send();
      case 'hang':
        // Never cut: a browser sends a request again when its connection drops before the answer,
        // and after a reset that copy would reach the next test's server.
        if (await new Promise<boolean>((answer) => waiting.add(answer))) return undefined;
        return reply.code(503).type('text/plain').send('Reset');
      case 'down':
        return destroy(req, reply);
    }
  });

  registerControl(app, state, { onReset: () => (answerHeld(false), auth.clear()), onRelease: () => answerHeld(true) });
  registerAccount(app, state, { appUrl: options.appUrl ?? env['APP_URL'] ?? 'http://127.0.0.1:8100' });

  const dispatch = (handlers: Record<string, Handler>, kind: 'query' | 'command') => async (req: FastifyRequest, reply: FastifyReply) => {
    const { version, name } = req.params as { version: string; name: string };
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (version !== 'v1' || !handler) return reply.code(404).type('text/plain').send(`No ${kind} ${name}`);
    const user = req.sub ? state.user(req.sub) : null;
    if (!req.sub || !user) return reply.code(401).send();
    let body: unknown;
    if (kind === 'command' && req.rawBody.trim() !== '') {
      try {
        body = JSON.parse(req.rawBody);
      } catch {
        return reply.code(400).send({ translationKey: 'The request could not be read', isDirty: true });
      }
    }
    try {
      const result = await handler({ state, sub: req.sub, user, now: state.clock.now(), params: new URLSearchParams(queryOf(req)), body });
      const answer = isHandlerResult(result) ? result : { status: 200, body: result };
      reply.code(answer.status);
      if (answer.body === undefined) return reply.send();
      if (typeof answer.body === 'string') return reply.type('text/plain; charset=utf-8').send(answer.body);
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.body));
    } catch (error) {
      // A malformed body can never succeed however often it is sent.
      if (error instanceof BadRequest) return reply.code(400).send({ translationKey: `Invalid request: ${error.message}`, isDirty: true });
      throw error;
    }
  };
  app.get('/:version/query/:name', dispatch(queryHandlers, 'query'));
  app.post('/:version/command/:name', dispatch(commandHandlers, 'command'));

  app.addHook('onClose', async () => answerHeld(false));
  return { app, state, controlToken };
}

/**
 * Cuts the connection without an answer. The promise never settles, so the waiting hook does not
 * go on and Fastify sends nothing on the dead socket.
 */
function destroy(req: FastifyRequest, _reply: FastifyReply): Promise<never> {
  req.raw.socket.destroy();
  return new Promise<never>(() => undefined);
}

function pathOf(req: FastifyRequest): string {
  const url = req.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function queryOf(req: FastifyRequest): string {
  const url = req.raw.url ?? '';
  const q = url.indexOf('?');
  return q < 0 ? '' : url.slice(q + 1);
}

function pick(req: FastifyRequest, recordTokens: boolean): RecordedHeaders {
  const h = req.headers;
  const out: RecordedHeaders = {};
  if (h.authorization !== undefined) out.authorization = recordTokens ? h.authorization : fingerprint(h.authorization);
  if (h.host !== undefined) out.host = h.host;
  if (h['content-type'] !== undefined) out['content-type'] = h['content-type'];
  return out;
}

/** "Bearer sha256:…": tells tokens apart in the record without keeping one that could be used. */
function fingerprint(authorization: string): string {
  // `Bearer abc` gives the scheme `Bearer` and the hash of `abc`; a header with no whitespace in
  // it is hashed whole.
  const m = /^(\S+)\s+(.*)$/.exec(authorization);
  const [scheme, secret] = m ? [`${m[1]} `, m[2]] : ['', authorization];
  return `${scheme}sha256:${createHash('sha256').update(secret).digest('hex').slice(0, 16)}`;
}
