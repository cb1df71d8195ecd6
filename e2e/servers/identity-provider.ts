// Local OpenID Connect provider for development and tests: implicit flow ("id_token token") for the app's
// client, and the authorization code with PKCE for its sign-in by page redirect; a plain e-mail +
// password form for the demo users, and a "v2/logout" that honours client_id and returnTo. Never used
// outside 127.0.0.1.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, IncomingMessage, ServerResponse } from 'node:http';
import Provider, { type Configuration, type KoaContextWithOIDC } from 'oidc-provider';
import { environment } from '../../src/environment/environment.local';
import { controlRefusal } from './control-access';
import { demoUsers, findDemoUser } from './demo-users';
import { installRunClock } from './run-clock';
import { parseFaults, takeFault } from './scheduling/faults';
import { CONTROL_TOKEN_SETTING, type Fault } from './scheduling/wire';

const port = Number(process.env['IDP_PORT'] ?? 8102);
const issuer = `http://127.0.0.1:${port}/`;
/** The app's client, as the `local` settings record names it. */
export const localClientId = environment.userService.clientId;
const { redirectUri, silentRedirectUri, postLogoutRedirectUri } = environment.userService;
const accessTokenTtl = Number(process.env['IDP_ACCESS_TOKEN_TTL'] ?? 3600);
// Signs the provider's session cookies; a fresh key each start unless IDP_COOKIE_KEY keeps sessions across restarts.
const cookieKey = process.env['IDP_COOKIE_KEY'] || randomBytes(32).toString('base64url');

// The app's own mark, so the browser's request for the page icon finds one.
const icon = readFileSync(new URL('../../src/assets/img/app-logo.svg', import.meta.url));

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

const isLocalOrigin = (origin: string) => /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin);

function splitName(name: string) {
  const [given, ...rest] = name.split(' ');
  return { given_name: given, family_name: rest.join(' ') };
}

const configuration: Configuration = {
  clients: [
    {
      client_id: localClientId,
      application_type: 'web',
      token_endpoint_auth_method: 'none',
      grant_types: ['implicit', 'authorization_code'],
      response_types: ['id_token token', 'code'],
      redirect_uris: [redirectUri, silentRedirectUri],
      post_logout_redirect_uris: [postLogoutRedirectUri],
      id_token_signed_response_alg: 'RS256',
    },
  ],
  responseTypes: ['id_token token', 'code'],
  scopes: ['openid', 'profile', 'email', 'pellidor'],
  claims: {
    openid: ['sub'],
    profile: ['name', 'given_name', 'family_name'],
    email: ['email', 'email_verified'],
  },
  extraParams: ['audience', 'enable_passwordless'],
  routes: {
    authorization: '/authorize',
    userinfo: '/userinfo',
    jwks: '/.well-known/jwks.json',
    end_session: '/session/end',
  },
  features: {
    devInteractions: { enabled: false },
  },
  ttl: { AccessToken: accessTokenTtl, IdToken: accessTokenTtl, Grant: 14 * 24 * 3600, Session: 14 * 24 * 3600, Interaction: 3600 },
  cookies: { keys: [cookieKey] },
  clientBasedCORS: (_ctx, origin) => isLocalOrigin(origin),
  interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
  async findAccount(_ctx, sub) {
    const user = findDemoUser(sub);
    if (!user) return undefined;
    return {
      accountId: user.sub,
      async claims() {
        return {
          sub: user.sub,
          email: user.email,
          email_verified: user.emailVerified,
          name: user.name,
          ...splitName(user.name),
        };
      },
    };
  },
  // The app is a first-party client: consent is implied, so every signed-in demo user gets a grant.
  async loadExistingGrant(ctx: KoaContextWithOIDC) {
    const { client, session, provider } = ctx.oidc;
    if (!client || !session?.accountId) return undefined;
    const grantId = ctx.oidc.result?.consent?.grantId || session.grantIdFor(client.clientId);
    if (grantId) {
      const existing = await provider.Grant.find(grantId);
      if (existing) return existing;
    }
    const grant = new provider.Grant({ clientId: client.clientId, accountId: session.accountId });
    grant.addOIDCScope('openid profile email pellidor');
    grant.addOIDCClaims(['email', 'email_verified', 'name', 'given_name', 'family_name']);
    await grant.save();
    return grant;
  },
};

export function createIdentityProvider() {
  const provider = new Provider(issuer, configuration);
  // Local servers run on plain http at 127.0.0.1; the provider's https rule for implicit clients is
  // for real deployments.
  const schema = (provider.Client as unknown as { Schema: { prototype: { invalidate(m: string, c?: string): void } } }).Schema;
  const invalidate = schema.prototype.invalidate;
  schema.prototype.invalidate = function (message: string, code?: string) {
    if (code === 'implicit-force-https' || code === 'implicit-forbid-localhost') return;
    invalidate.call(this, message, code);
  };
  return provider;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      body += chunk;
      if (body.length > 10_000) req.destroy();
    });
    req.on('end', () => resolve(body));
    req.on('error', reject);
  });
}

function loginPage(uid: string, error?: string) {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sign in</title><link rel="icon" type="image/svg+xml" href="/favicon.ico"></head>
<body style="font-family: sans-serif; max-width: 24rem; margin: 2rem auto;">
<h1>Sign in</h1>
${error ? `<p role="alert" style="color: #b00020">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${encodeURIComponent(uid)}/login" autocomplete="off">
  <label>E-mail <input id="email" name="email" type="email" required autofocus></label><br><br>
  <label>Password <input id="password" name="password" type="password" required></label><br><br>
  <button id="sign-in" type="submit">Sign in</button>
</form>
<p style="color: #666; font-size: small">Demo users: ${demoUsers.map((u) => escapeHtml(u.email)).join(', ')}; password "demo".</p>
</body></html>`;
}

async function handleInteraction(provider: Provider, req: IncomingMessage, res: ServerResponse, path: string) {
  const [, , uid, action] = path.split('/');
  const details = await provider.interactionDetails(req, res);
  if (details.uid !== uid) {
    res.writeHead(400).end('interaction mismatch');
    return;
  }
  if (req.method === 'GET' && !action) {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(loginPage(uid));
    return;
  }
  if (req.method === 'POST' && action === 'login') {
    const form = new URLSearchParams(await readBody(req));
    const email = (form.get('email') ?? '').trim().toLowerCase();
    const user = demoUsers.find((u) => u.email.toLowerCase() === email && u.password === form.get('password'));
    if (!user) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(loginPage(uid, 'Wrong e-mail or password.'));
      return;
    }
    await provider.interactionFinished(req, res, { login: { accountId: user.sub } }, { mergeWithLastSubmission: false });
    return;
  }
  res.writeHead(404).end();
}

/** "v2/logout?client_id=...&returnTo=...": ends the provider session, then returns to an address the client registered. */
async function handleLogout(provider: Provider, req: IncomingMessage, res: ServerResponse, url: URL) {
  const clientId = url.searchParams.get('client_id');
  const returnTo = url.searchParams.get('returnTo') ?? url.searchParams.get('post_logout_redirect_uri');
  const client = clientId ? await provider.Client.find(clientId) : undefined;
  if (!client) {
    res.writeHead(400, { 'content-type': 'text/plain' }).end('unknown client_id');
    return;
  }
  if (returnTo && !(client.postLogoutRedirectUris ?? []).includes(returnTo)) {
    res.writeHead(400, { 'content-type': 'text/plain' }).end('returnTo is not registered for this client');
    return;
  }
  const ctx = provider.createContext(req, res);
  const session = await provider.Session.get(ctx);
  if (session.accountId) await session.destroy();
  for (const name of [provider.cookieName('session'), `${provider.cookieName('session')}.legacy`]) {
    ctx.cookies.set(name, null, { path: '/' });
    ctx.cookies.set(`${name}.sig`, null, { path: '/' });
  }
  res.writeHead(302, { location: returnTo ?? issuer, 'cache-control': 'no-store' }).end();
}

/**
 * Cookie lifetimes go out as ages rather than dates: the browser keeps a cookie as long as meant even
 * where its clock and this server's differ (an end-to-end run moves the server's clock, not the browser's).
 * Rewritten as the headers leave: the provider appends the session cookie's date to the header in place.
 */
function cookieLifetimesAsAges(res: ServerResponse) {
  const asAge = (cookie: string) =>
    cookie.replace(/;\s*expires=([^;]*)/gi, (_: string, date: string) => `; max-age=${Math.max(0, Math.floor((Date.parse(date) - Date.now()) / 1000))}`);
  const writeHead = res.writeHead.bind(res) as (...args: unknown[]) => ServerResponse;
  res.writeHead = ((...args: unknown[]) => {
    const cookies = res.getHeader('set-cookie');
    if (cookies !== undefined) res.setHeader('set-cookie', (Array.isArray(cookies) ? cookies : [String(cookies)]).map(asAge));
    return writeHead(...args);
  }) as ServerResponse['writeHead'];
}

/**
 * The test control endpoint, as the scheduling server's: faults of the kind "hang" (every request they hit
 * is held unanswered), "release" (held requests go on to their normal answer) and "reset" (faults cleared,
 * held requests answered 503: a cut connection would have the browser send them again, into the next test).
 */
function controlEndpoint(token: string) {
  let faults: Fault[] = [];
  /** Each held request, answered normally (`goOn`) or with 503. */
  const held = new Map<IncomingMessage, (goOn: boolean) => void>();
  const answerHeld = (goOn: boolean) => {
    const waiting = [...held.values()];
    held.clear();
    for (const answer of waiting) answer(goOn);
  };
  const answer = (res: ServerResponse, status: number, body: unknown) =>
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

  async function handle(req: IncomingMessage, res: ServerResponse, path: string) {
    const refusal = controlRefusal(req, token);
    if (refusal) return void res.writeHead(refusal.status, { 'content-type': 'text/plain' }).end(refusal.text);
    const route = `${req.method} ${path}`;
    if (route === 'GET /__control/faults') return answer(res, 200, { faults });
    if (route === 'PUT /__control/faults') {
      try {
        const parsed = parseFaults(JSON.parse((await readBody(req)) || '{}'));
        const other = parsed.find((f) => f.kind !== 'hang');
        if (other) throw new Error(`the identity provider takes "hang" faults only, not "${other.kind}"`);
        faults = parsed;
      } catch (error) {
        return answer(res, 400, { error: (error as Error).message });
      }
      return answer(res, 200, { ok: true });
    }
    if (route === 'DELETE /__control/faults') faults = [];
    else if (route === 'POST /__control/release') {
      answerHeld(true);
    } else if (route === 'POST /__control/reset') {
      faults = [];
      answerHeld(false);
    } else return answer(res, 404, { error: `no control call ${route}` });
    return answer(res, 200, { ok: true });
  }

  return {
    handle,
    /** Holds the request when a fault hits its path; `go` answers it once released. */
    holds(req: IncomingMessage, res: ServerResponse, path: string, go: () => void): boolean {
      if (!takeFault(faults, path)) return false;
      held.set(req, (goOn) => (goOn ? go() : res.writeHead(503, { 'content-type': 'text/plain' }).end('Reset')));
      req.socket.once('close', () => held.delete(req));
      return true;
    },
  };
}

export function startIdentityProvider(listenPort = port, controlToken = process.env[CONTROL_TOKEN_SETTING] || randomBytes(24).toString('base64url')) {
  const provider = createIdentityProvider();
  const oidc = provider.callback();
  const control = controlEndpoint(controlToken);
  const serve = (req: IncomingMessage, res: ServerResponse, url: URL) => {
    cookieLifetimesAsAges(res);
    const fail = (err: unknown) => {
      console.error('identity provider:', err instanceof Error ? err.message : err);
      if (!res.headersSent) res.writeHead(500).end();
    };
    if (url.pathname === '/favicon.ico') {
      res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }).end(icon);
    } else if (url.pathname.startsWith('/interaction/')) {
      handleInteraction(provider, req, res, url.pathname).catch(fail);
    } else if (url.pathname === '/v2/logout') {
      handleLogout(provider, req, res, url).catch(fail);
    } else {
      oidc(req, res);
    }
  };
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', issuer);
    if (/^\/__control(\/|$)/i.test(url.pathname)) {
      control.handle(req, res, url.pathname).catch(() => res.headersSent || res.writeHead(500).end());
      return;
    }
    if (!control.holds(req, res, url.pathname, () => serve(req, res, url))) serve(req, res, url);
  });
  return new Promise<{ server: typeof server; controlToken: string }>((done) => server.listen(listenPort, '127.0.0.1', () => done({ server, controlToken })));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  installRunClock();
  startIdentityProvider()
    .then(({ controlToken }) => console.log(`identity provider on ${issuer}; control token ${controlToken}`))
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
