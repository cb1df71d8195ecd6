/** The signed-in user's access token. Never changed after creation: a renewal brings a new one. */
export class UserToken {
  constructor(
    readonly _type?: string | null,
    readonly _value?: string | null,
  ) {}

  /** The whole `Authorization` header: type, one space, access token; none without an access token. */
  get value(): string | null {
    if (this._value == null || this._value === '') return null;
    return `${this._type} ${this._value}`;
  }

  /** A token written out as JSON (a log line, a failure record) never shows the secret. */
  toJSON(): Record<string, unknown> {
    return { _type: this._type, _value: this._value ? '[hidden]' : this._value };
  }
}

/** A token the identity client loaded, with the person it was issued for (never written out). */
export class RenewedToken extends UserToken {
  constructor(
    type: string | null | undefined,
    value: string | null | undefined,
    readonly sub: string | null,
    readonly email: string,
  ) {
    super(type, value);
  }
}
