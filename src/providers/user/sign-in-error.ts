export enum SignInError {
  Busy = 0,
  CouldNotRetrieveUserProfile = 1,
  Unauthorized = 2,
  Network = 3,
  Offline = 4,
  NoUserInStorage = 5,
  SslError = 6,
  Other = 7,
  /** A renewal handed over a session of someone other than the clinician who holds this one. */
  WrongUser = 8,
  /** A sign-out began while the flow ran: what it brought back belongs to a session that is over. */
  SignedOut = 9,
}

/** Rejection value of every failed sign-in, silent sign-in, renewal and sign-out. */
export class SignInErrorResult {
  readonly message?: string;

  constructor(
    readonly error: SignInError,
    message?: string | null,
  ) {
    // Always a text when present, never a nested failure record.
    if (typeof message === 'string') this.message = message;
  }
}

export function isSignInErrorResult(value: unknown): value is SignInErrorResult {
  return value instanceof SignInErrorResult;
}
