import fc from 'fast-check';
import { SESSION_STATES, SESSION_TABLE, SessionEvent, SessionMachine, SessionState, Step } from './session-machine';

const STATES = Object.keys(SESSION_TABLE) as SessionState[];
const EVENTS: SessionEvent[] = [
  'start',
  'signIn',
  'admitted',
  'admittedOffline',
  'refused',
  'signInFailed',
  'startFailed',
  'renew',
  'renewBusy',
  'renewSsl',
  'renewFailed',
  'profileRefused',
  'foreignToken',
  'rightLost',
  'tokenBack',
  'signOut',
  'signedOut',
  'signOutFailed',
  'networkBack',
];

/** A machine put into `state` along the shortest path from the start, as the app gets there. */
const ROUTES: Record<SessionState, SessionEvent[]> = {
  signedOut: [],
  signingIn: ['start'],
  admitted: ['start', 'admitted'],
  admittedOffline: ['start', 'admittedOffline'],
  notAdmitted: ['start', 'refused'],
  renewing: ['start', 'admitted', 'renew'],
  signingOut: ['start', 'admitted', 'signOut'],
};

function machineIn(state: SessionState): SessionMachine {
  const machine = new SessionMachine();
  for (const event of ROUTES[state]) machine.send(event);
  expect(machine.state).toBe(state);
  return machine;
}

/** What the clinician sees after a step: the page, whether the data services run, whether the provider session is ended. */
interface World {
  page: 'splash' | 'today' | 'home' | 'unauthorized';
  services: boolean;
  providerEnded: boolean;
}

function applyTo(world: World, step: Step): World {
  const { services, root, run } = step.effects;
  const next = { ...world, providerEnded: false };
  if (services === 'start') next.services = true;
  if (services === 'stop') next.services = false;
  if (root === 'today') next.page = 'today';
  if (root === 'home') next.page = 'home';
  if (root === 'unauthorized') next.page = 'unauthorized';
  // The failure display shows Today while admitted, else the start page; every failing cell is not admitted.
  if (root === 'byFailure') next.page = 'home';
  if (run === 'endSession' || run === 'signOut') next.providerEnded = true;
  return next;
}

// Every pair that changes something; every other pair of state and event changes nothing.
// state, event → next state, page ('=' unchanged), data services ('=' unchanged), provider session ended
const TABLE = `
signedOut       start            signingIn        =             =      -
signedOut       signIn           signingIn        =             =      -
signingIn       admitted         admitted         today         run    -
signingIn       admittedOffline  admittedOffline  today         run    -
signingIn       refused          notAdmitted      unauthorized  =      -
signingIn       signInFailed     signedOut        home          =      -
signingIn       profileRefused   signingOut       home          stop   ended
signingIn       foreignToken     signingOut       home          stop   ended
admitted        renew            renewing         =             =      -
admitted        startFailed      signingOut       home          stop   ended
admitted        foreignToken     signingOut       home          stop   ended
admitted        signOut          signingOut       =             =      ended
admitted        rightLost        notAdmitted      unauthorized  stop   -
admittedOffline startFailed      signingOut       home          stop   ended
admittedOffline foreignToken     signingOut       home          stop   ended
admittedOffline signOut          signingOut       =             =      ended
admittedOffline rightLost        notAdmitted      unauthorized  stop   -
admittedOffline networkBack      renewing         =             =      -
admittedOffline tokenBack        admitted         =             =      -
notAdmitted     signOut          signingOut       =             =      ended
notAdmitted     foreignToken     signingOut       home          stop   ended
renewing        admitted         admitted         =             run    -
renewing        admittedOffline  admittedOffline  =             run    -
renewing        startFailed      signingOut       home          stop   ended
renewing        rightLost        notAdmitted      unauthorized  stop   -
renewing        renewBusy        admitted         =             =      -
renewing        renewSsl         signingOut       home          stop   ended
renewing        profileRefused   signingOut       home          stop   ended
renewing        renewFailed      signingOut       home          stop   ended
renewing        foreignToken     signingOut       home          stop   ended
renewing        signOut          signingOut       =             =      ended
signingOut      signedOut        signedOut        home          stop   -
signingOut      signOutFailed    admitted         =             =      -
`;

const rows = new Map(
  TABLE.trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([state, event, ...rest]) => [`${state} ${event}`, rest.join(' ')]),
);

describe('session table', () => {
  const before: World = { page: 'splash', services: false, providerEnded: false };
  const cases = STATES.flatMap((state) => EVENTS.map((event) => [state, event] as const));

  it.each(cases)('%s + %s', (state, event) => {
    const machine = machineIn(state);
    const step = machine.send(event);
    const expected = rows.get(`${state} ${event}`);
    if (expected === undefined) {
      expect(step).toBeNull();
      expect(machine.state).toBe(state);
      return;
    }
    expect(step).not.toBeNull();
    const after = applyTo(before, step!);
    const seen = [
      step!.to,
      after.page === before.page ? '=' : after.page,
      after.services === before.services && step!.effects.services === undefined ? '=' : after.services ? 'run' : 'stop',
      after.providerEnded ? 'ended' : '-',
    ].join(' ');
    expect(seen).toBe(expected);
  });

  it('a sign-out the clinician asked for that fails, and a busy renewal, go back to where they began', () => {
    const offline = machineIn('admittedOffline');
    offline.send('signOut');
    expect(offline.send('signOutFailed')?.to).toBe('admittedOffline');
    const refused = machineIn('notAdmitted');
    refused.send('signOut');
    expect(refused.send('signOutFailed')?.to).toBe('notAdmitted');
    const back = machineIn('admittedOffline');
    back.send('networkBack');
    expect(back.send('renewBusy')?.to).toBe('admittedOffline');
  });

  it('every toast of a sign-out the clinician did not ask for is a catalogue key', () => {
    const toasts = STATES.flatMap((state) => Object.values(SESSION_TABLE[state]).map(([, effects]) => effects?.toast)).filter((t) => t && t !== 'byFailure');
    expect(new Set(toasts)).toEqual(
      new Set(['ERRORS.SSL_ERROR', 'ERRORS.SIGNED_OUT_REFUSED', 'ERRORS.SIGNED_OUT_RENEW_FAILED', 'ERRORS.SIGNED_OUT_OTHER_PERSON', 'ERRORS.SIGN_OUT_FAILED']),
    );
  });
});

describe('session promises, in every order of events', () => {
  /**
   * The model: who the app holds (a signed-in person, admitted or not), what shows and what runs.
   * The promises: nobody's data shows or runs outside a session; the start page never leads into
   * the session of the person before; a lost right or a foreign token stops everything at once.
   */
  it('hold for any sequence', () => {
    fc.assert(
      fc.property(fc.array(fc.constantFrom(...EVENTS), { maxLength: 40 }), (events) => {
        const machine = new SessionMachine();
        let world: World = { page: 'splash', services: false, providerEnded: false };
        let held = false;
        for (const event of events) {
          const step = machine.send(event);
          if (!step) continue;
          world = applyTo(world, step);
          if (['admitted', 'admittedOffline', 'notAdmitted'].includes(step.to) && step.from === 'signingIn') held = true;
          if (world.providerEnded && step.effects.run === 'endSession') held = false;
          if (step.from === 'signingOut' && step.to === 'signedOut') held = false;

          // Data services run, and Today shows, only within a session.
          if (world.services) expect([...SESSION_STATES, 'signingOut']).toContain(machine.state);
          if (world.page === 'today') expect(world.services).toBe(true);
          // The start page, once settled, never holds someone's open session.
          if (machine.state === 'signedOut') expect(held).toBe(false);
          // A lost right or someone else's token: nothing of the session runs or shows any more.
          if (event === 'rightLost' || event === 'foreignToken') {
            expect(world.services).toBe(false);
            expect(world.page).not.toBe('today');
          }
          if (machine.state === 'notAdmitted') expect(world.services).toBe(false);
        }
      }),
      { numRuns: 2000 },
    );
  });
});
