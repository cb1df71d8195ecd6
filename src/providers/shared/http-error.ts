export enum HttpError {
  Offline = 0,
  ServerError = 1,
  Unauthorized = 2,
  BadRequest = 3,
  Other = 4,
  SslMatchFail = 5,
}

/** Client statuses that the gateway tells apart; -1 and -2 are the native client's own codes. */
export enum HttpStatuses {
  Unauthorized = 401,
  Forbidden = 403,
  BadRequest = 400,
  SslError = -2,
  Offline = -1,
}

/** Rejection value of every failed API call. `message` holds the body text of a 400 or other server answer. */
export class HttpErrorResult {
  constructor(
    public readonly error: HttpError,
    public readonly message?: string,
    /** The request left and no answer came back in time: the server may have acted on it. */
    public readonly mayHaveReachedServer = false,
  ) {}
}

/** True for the gateway's rejection value, also when a caller built it as a plain record. */
export function isHttpErrorResult(value: unknown): value is HttpErrorResult {
  if (value instanceof HttpErrorResult) return true;
  const error = (value as { error?: unknown } | null)?.error;
  return typeof value === 'object' && value !== null && typeof error === 'number' && error in HttpError;
}
