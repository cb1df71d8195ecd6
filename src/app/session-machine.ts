/**
 * The session as one table: for each state and event, the next state and what the root does.
 * `MyApp` runs the flows a cell names and feeds their outcomes back as events; a pair the table
 * does not list changes nothing.
 */
export type SessionState = 'signedOut' | 'signingIn' | 'admitted' | 'admittedOffline' | 'notAdmitted' | 'renewing' | 'signingOut';

export type SessionEvent =
  /** The app starts: the silent sign-in. */
  | 'start'
  /** "Sign in" tapped on the start page. */
  | 'signIn'
  /** A sign-in or renewal handed back a clinician who may use the app, with a token. */
  | 'admitted'
  /** ... the stored clinician without a token: the provider is out of reach. */
  | 'admittedOffline'
  /** A sign-in handed back someone who may not use the app (or whose profile was refused). */
  | 'refused'
  /** A sign-in failed; the sign-in failure table chooses page and toast. */
  | 'signInFailed'
  /** The data services could not start (configuration or stores): not admitted. */
  | 'startFailed'
  /** A refused call, the offline watch, or a token about to expire asks for a renewal. */
  | 'renew'
  /** Renewal failures by kind: another flow held the identity client; TLS; any other. */
  | 'renewBusy'
  | 'renewSsl'
  | 'renewFailed'
  /** The server refused the new token at the profile read (sign-in or renewal). */
  | 'profileRefused'
  /** A token arrived for someone other than the clinician of the session. */
  | 'foreignToken'
  /** A renewal handed back the clinician without the right to use the app any more. */
  | 'rightLost'
  /** A token arrived for the clinician held without one. */
  | 'tokenBack'
  /** "Signout" tapped (side menu or not-authorised page). */
  | 'signOut'
  | 'signedOut'
  | 'signOutFailed'
  /** Held offline, the server and the provider answer again. */
  | 'networkBack';

/** `byFailure`: the failure display chooses (Today while admitted, else the start page) and toasts. */
export type Root = 'today' | 'home' | 'unauthorized' | 'byFailure';
export type Flow = 'silentSignIn' | 'signIn' | 'renew' | 'quietRenew' | 'signOut' | 'endSession';

export interface Effects {
  /** Services start (then the root changes, unless the start fails) or stop (before anything else). */
  services?: 'start' | 'stop';
  root?: Root;
  /** A catalogue key, or the failure's own text / the failure table's fallback. */
  toast?: string | 'byFailure';
  /** The flow to run next; its outcome comes back as an event. */
  run?: Flow;
}

/** Where a cell leads: a state, or back to where the renewal or sign-out began. */
type Target = SessionState | 'resume';
type Cell = readonly [Target, Effects?];

// Sign-outs the clinician did not ask for: nothing more runs or shows, then the provider session ends.
const ended = (toast: string): Cell => ['signingOut', { services: 'stop', root: 'home', toast, run: 'endSession' }];
// A session that cannot start leaves nobody signed in: the start page must never lead into it.
const failedStart: Cell = ['signingOut', { services: 'stop', root: 'byFailure', toast: 'byFailure', run: 'endSession' }];
const renewed: Partial<Record<SessionEvent, Cell>> = {
  admitted: ['admitted', { services: 'start' }],
  admittedOffline: ['admittedOffline', { services: 'start' }],
  startFailed: failedStart,
  rightLost: ['notAdmitted', { services: 'stop', root: 'unauthorized' }],
  renewBusy: ['resume'],
  renewSsl: ended('ERRORS.SSL_ERROR'),
  profileRefused: ended('ERRORS.SIGNED_OUT_REFUSED'),
  renewFailed: ended('ERRORS.SIGNED_OUT_RENEW_FAILED'),
};
const inSession: Partial<Record<SessionEvent, Cell>> = {
  startFailed: failedStart,
  // Found by the client's own renewal before expiry.
  rightLost: ['notAdmitted', { services: 'stop', root: 'unauthorized' }],
  foreignToken: ended('ERRORS.SIGNED_OUT_OTHER_PERSON'),
  signOut: ['signingOut', { run: 'signOut' }],
};

export const SESSION_TABLE: Record<SessionState, Partial<Record<SessionEvent, Cell>>> = {
  signedOut: {
    start: ['signingIn', { run: 'silentSignIn' }],
    signIn: ['signingIn', { run: 'signIn' }],
  },
  signingIn: {
    admitted: ['admitted', { services: 'start', root: 'today' }],
    admittedOffline: ['admittedOffline', { services: 'start', root: 'today' }],
    refused: ['notAdmitted', { root: 'unauthorized' }],
    signInFailed: ['signedOut', { root: 'byFailure', toast: 'byFailure' }],
    profileRefused: ended('ERRORS.SIGNED_OUT_REFUSED'),
    foreignToken: ended('ERRORS.SIGNED_OUT_OTHER_PERSON'),
  },
  admitted: { ...inSession, renew: ['renewing', { run: 'renew' }] },
  // Held without a token every refusal is local: the offline watch renews once server and provider answer.
  admittedOffline: { ...inSession, networkBack: ['renewing', { run: 'quietRenew' }], tokenBack: ['admitted'] },
  notAdmitted: { signOut: ['signingOut', { run: 'signOut' }], foreignToken: ended('ERRORS.SIGNED_OUT_OTHER_PERSON') },
  // A sign-out wins over the renewal under way: what the renewal brings back later finds the session gone.
  renewing: { ...renewed, foreignToken: ended('ERRORS.SIGNED_OUT_OTHER_PERSON'), signOut: ['signingOut', { run: 'signOut' }] },
  signingOut: {
    signedOut: ['signedOut', { services: 'stop', root: 'home' }],
    signOutFailed: ['resume', { toast: 'ERRORS.SIGN_OUT_FAILED' }],
  },
};

/** States in which the data services run and Today can show. */
export const SESSION_STATES: readonly SessionState[] = ['admitted', 'admittedOffline', 'renewing'];

export interface Step {
  from: SessionState;
  to: SessionState;
  effects: Effects;
}

/** Holds the current state; `send` applies one event and gives the effects to run, or null when the pair is not in the table. */
export class SessionMachine {
  private current: SessionState = 'signedOut';
  private resumeTo: SessionState = 'signedOut';

  get state(): SessionState {
    return this.current;
  }

  send(event: SessionEvent): Step | null {
    const cell = SESSION_TABLE[this.current][event];
    if (!cell) return null;
    const [target, effects = {}] = cell;
    const from = this.current;
    const to = target === 'resume' ? this.resumeTo : target;
    // A renewal or a sign-out that does not go through returns to where it began.
    if ((to === 'renewing' || to === 'signingOut') && from !== 'renewing' && from !== 'signingOut') this.resumeTo = from;
    this.current = to;
    return { from, to, effects };
  }
}
