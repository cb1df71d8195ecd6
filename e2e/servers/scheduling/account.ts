// Canary, the user's profile and the account pages that hand the identity provider's answers to the app.
import type { FastifyInstance } from 'fastify';
import type { ServerState } from './state';

/**
 * Answers the canary and the signed-in user's profile, and turns each return address of the
 * identity provider into a redirect to the matching page of the app, with its query kept.
 */
const CALLBACKS = {
  SignIn: 'signincallback.html',
  Silent: 'signinsilentcallback.html',
  SignOut: 'signoutcallback.html',
} as const;

export function registerAccount(app: FastifyInstance, state: ServerState, options: { appUrl: string }) {
  const canary = async () => 'OK';
  app.get('/diagnostics/canary', canary);
  app.get('/Diagnostics/Canary', canary);

  app.get('/Account/Profile', async (req, reply) => {
    const user = req.sub ? state.user(req.sub) : null;
    if (!req.sub || !user) return reply.code(401).send();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(user.profile));
  });

  const base = options.appUrl.replace(/\/+$/, '');
  for (const [page, file] of Object.entries(CALLBACKS)) {
    app.get(`/Account/${page}`, async (req, reply) => {
      const url = req.raw.url ?? '';
      // The query is cut from the raw address, so its encoding reaches the app unchanged:
      // `/Account/SignIn?code=a%2Fb` leads to `signincallback.html?code=a%2Fb`.
      const q = url.indexOf('?');
      return reply.redirect(`${base}/${file}${q < 0 ? '' : url.slice(q)}`, 302);
    });
  }
}
