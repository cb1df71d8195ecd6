// Who is calling: the identity provider's userinfo names the user (cached briefly per token).
export interface AuthOptions {
  idpUrl: string;
  acceptTestTokens: boolean;
  cacheMs?: number;
  fetchImpl?: typeof fetch;
}

interface CacheEntry {
  sub: string | null;
  until: number;
}

export class Authenticator {
  private readonly cache = new Map<string, CacheEntry>();

  constructor(private readonly options: AuthOptions) {}

  clear(): void {
    this.cache.clear();
  }

  /** The caller's sub, or null when the header carries no token the identity provider accepts. */
  async subject(authorization: string | undefined): Promise<string | null> {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(authorization ?? '');
    if (!m) return null;
    const token = m[1];
    if (this.options.acceptTestTokens && token.startsWith('test:')) return token.slice(5) || null;
    const now = Date.now();
    const cached = this.cache.get(token);
    if (cached && cached.until > now) return cached.sub;
    const sub = await this.lookUp(token);
    // A refusal is kept only briefly, so a token the provider has just issued is soon accepted.
    this.cache.set(token, { sub, until: now + (sub ? (this.options.cacheMs ?? 30_000) : 2_000) });
    if (this.cache.size > 1000) this.prune(now);
    return sub;
  }

  private async lookUp(token: string): Promise<string | null> {
    const doFetch = this.options.fetchImpl ?? fetch;
    try {
      const res = await doFetch(`${this.options.idpUrl.replace(/\/+$/, '')}/userinfo`, {
        headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(5_000),
      });
      if (!res.ok) return null;
      const info = (await res.json()) as { sub?: unknown };
      return typeof info?.sub === 'string' && info.sub !== '' ? info.sub : null;
    } catch {
      return null;
    }
  }

  private prune(now: number): void {
    for (const [token, entry] of this.cache) if (entry.until <= now) this.cache.delete(token);
  }
}
