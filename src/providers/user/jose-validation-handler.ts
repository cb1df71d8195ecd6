import { toErrorRecord } from '../error-record';
import { ValidationHandler, ValidationParams } from 'angular-oauth2-oidc';
import { createRemoteJWKSet, jwtVerify, type JWTVerifyGetKey, type RemoteJWKSet } from 'jose';

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const HASHES: Record<string, string> = { '256': 'SHA-256', '384': 'SHA-384', '512': 'SHA-512' };

/** Left half of the access token's hash under the ID token's algorithm, as in the at_hash claim. */
export async function atHashOf(accessToken: string, alg: string): Promise<string> {
  const hash = HASHES[alg.slice(-3)];
  if (!hash) throw toErrorRecord(`Unsupported ID token algorithm ${alg}`);
  const digest = new Uint8Array(await crypto.subtle.digest(hash, new TextEncoder().encode(accessToken)));
  return base64Url(digest.slice(0, digest.length / 2));
}

/** ID-token checks: signature against the provider's JWKS, issuer, audience and authorized party, and the access token's at_hash. */
export class JoseValidationHandler implements ValidationHandler {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    jwksUri: string,
    private readonly issuer: string,
    private readonly audience: string,
    keys?: JWTVerifyGetKey,
  ) {
    this.keys = keys ?? createRemoteJWKSet(new URL(jwksUri));
  }

  /** Fetches the provider's keys ahead of the first check; a failed fetch is retried by that check. */
  prefetchKeys(): void {
    (this.keys as Partial<RemoteJWKSet>).reload?.().catch(() => undefined);
  }

  async validateSignature(params: ValidationParams): Promise<unknown> {
    const { payload } = await jwtVerify(params.idToken, this.keys, {
      issuer: this.issuer,
      audience: this.audience,
      algorithms: ['RS256', 'RS384', 'RS512', 'PS256', 'PS384', 'PS512', 'ES256', 'ES384', 'ES512'],
    });
    // A token whose audience merely includes this client may have been issued to another one: the
    // authorized party, when named or needed (several audiences), must be this client.
    const azp = payload['azp'];
    const severalAudiences = Array.isArray(payload.aud) && payload.aud.length > 1;
    if ((azp !== undefined || severalAudiences) && azp !== this.audience) throw toErrorRecord('The ID token was issued to another client');
    return true;
  }

  async validateAtHash(params: ValidationParams): Promise<boolean> {
    const claimed = (params.idTokenClaims as Record<string, unknown>)['at_hash'];
    // "id_token token" responses must bind the access token to the ID token.
    if (typeof claimed !== 'string' || !params.accessToken) return false;
    const alg = String((params.idTokenHeader as Record<string, unknown>)['alg'] ?? '');
    return (await atHashOf(params.accessToken, alg)) === claimed;
  }
}
