// The test control endpoint (no auth): reset, faults, down, records, mobile configuration, fixtures, clock.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseFaults } from './faults';
import type { UserData } from './wire';
import { parseMobileConfigOverride } from './mobile-config';
import type { ServerState } from './state';

/**
 * Registers the `/__control` routes through which tests steer the server; they read and change the
 * same `ServerState` that app.ts serves requests from. Routes that take a body go through `json`,
 * which parses the raw text, runs the handler and turns a thrown error into a 400 with its
 * message. Handlers check their input before they store it. The token check is not here but in the
 * `onRequest` hook of app.ts, and hung connections are reached through the two hooks passed in.
 */
const FIXTURE_LISTS = [
  'treatmentInstances',
  'nonPatientAssignments',
  'notDoneReasons',
  'outcomeCodes',
  'editTreatmentReasons',
  'activities',
  'postings',
] as const;

export function registerControl(app: FastifyInstance, state: ServerState, hooks: { onReset: () => void; onRelease: () => void }) {
  const json = (handler: (body: unknown) => unknown) => async (req: FastifyRequest, reply: FastifyReply) => {
    let body: unknown;
    try {
      // A blank body counts as `{}`, so a reset or release needs none.
      body = req.rawBody.trim() === '' ? {} : JSON.parse(req.rawBody);
    } catch {
      return reply.code(400).send({ error: 'body is not JSON' });
    }
    try {
      // A handler that returns nothing answers `{ ok: true }`. The call is awaited inside the
      // `try`, so a rejected promise ends in the catch just like a thrown error.
      return reply.send((await handler(body)) ?? { ok: true });
    } catch (error) {
      return reply.code(400).send({ error: (error as Error).message });
    }
  };

  app.post(
    '/__control/reset',
    json(() => {
      state.reset();
      hooks.onReset();
    }),
  );

  // Hung requests go on and get their normal answer.
  app.post(
    '/__control/release',
    json(() => hooks.onRelease()),
  );

  app.get('/__control/faults', async () => ({ faults: state.faults }));
  app.put(
    '/__control/faults',
    json((body) => {
      // `parseFaults` runs before the assignment, so a body it throws on leaves the old faults in
      // force. The new list replaces the old one and is not added to it.
      state.faults = parseFaults(body);
    }),
  );
  app.delete('/__control/faults', async () => {
    state.faults = [];
    return { ok: true };
  });

  app.put(
    '/__control/down',
    json((body) => {
      const down = (body as { down?: unknown }).down;
      if (typeof down !== 'boolean') throw new Error('down must be true or false');
      state.down = down;
    }),
  );

  app.get('/__control/requests', async () => state.requests);
  app.get('/__control/commands', async () => state.commands);
  app.delete('/__control/requests', async () => {
    state.clearRecords();
    return { ok: true };
  });

  app.put(
    '/__control/mobile-config',
    json((body) => {
      // Merged at the top level only: a key that this call leaves out keeps its earlier override,
      // and a key it names is replaced whole.
      state.mobileConfigOverride = { ...state.mobileConfigOverride, ...parseMobileConfigOverride(body) };
    }),
  );

  app.put(
    '/__control/fixtures',
    json((body) => {
      const input = body as Record<string, unknown>;
      if (typeof input.user !== 'string' || input.user === '') throw new Error('user must name a sub');
      const lists: Partial<UserData> = {};
      for (const key of FIXTURE_LISTS) {
        // A list that is not named stays out of `lists`, while an empty one goes in: absent and
        // `[]` are different requests.
        if (input[key] === undefined) continue;
        if (!Array.isArray(input[key])) throw new Error(`${key} must be a list`);
        (lists as Record<string, unknown>)[key] = structuredClone(input[key]);
      }
      if (input.profile !== undefined) {
        if (input.profile !== null && (typeof input.profile !== 'object' || Array.isArray(input.profile))) throw new Error('profile must be an object or null');
        lists.profile = structuredClone(input.profile) as UserData['profile'];
      }
      // A misspelt name is refused instead of being dropped silently, and nothing has been stored
      // yet at this point.
      const unknown = Object.keys(input).filter((k) => k !== 'user' && k !== 'profile' && !(FIXTURE_LISTS as readonly string[]).includes(k));
      if (unknown.length) throw new Error(`unknown fixture lists: ${unknown.join(', ')}`);
      state.replaceFixtures(input.user, lists);
    }),
  );

  app.put(
    '/__control/clock',
    json((body) => {
      const input = body as { serverDateTime?: unknown; skewMinutes?: unknown };
      if (input.serverDateTime !== undefined && input.serverDateTime !== null && typeof input.serverDateTime !== 'string')
        throw new Error('serverDateTime must be a text or null');
      if (input.skewMinutes !== undefined && typeof input.skewMinutes !== 'number') throw new Error('skewMinutes must be a number');
      state.setClock({ serverDateTime: input.serverDateTime as string | null | undefined, skewMinutes: input.skewMinutes as number | undefined });
      // Read after the change, so the caller sees the time the server now goes by.
      return { ok: true, serverDateTime: state.clock.now().format('YYYY-MM-DDTHH:mm:ss') };
    }),
  );

  app.put(
    '/__control/drop-visit',
    json((body) => {
      const input = body as { user?: unknown; treatmentInstanceId?: unknown };
      if (typeof input.user !== 'string') throw new Error('user must name a sub');
      if (input.treatmentInstanceId === undefined || input.treatmentInstanceId === null) throw new Error('treatmentInstanceId is required');
      const data = state.user(input.user);
      if (!data) throw new Error(`unknown user ${input.user}`);
      // Kept as text because `findVisit` in commands.ts compares dropped ids as text: the number 7
      // and the text `7` drop the same visit.
      const id = String(input.treatmentInstanceId);
      if (!data.dropped.includes(id)) data.dropped.push(id);
    }),
  );

  // What a user's copy holds now, for tests that check the server's view after commands.
  app.get('/__control/state', async (req, reply) => {
    const sub = (req.query as { user?: string }).user ?? '';
    const data = state.user(sub);
    if (!data) return reply.code(404).send({ error: `unknown user ${sub}` });
    return data;
  });
}
