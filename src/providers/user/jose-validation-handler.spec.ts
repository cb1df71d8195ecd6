/*
 * Checks the handler against tokens that are really signed, with RS256 key pairs generated during
 * the run. The public key reaches the handler either as a local key set or through a mocked fetch.
 * A refused ID token shows up as a rejected promise, whereas a failed at_hash check resolves to
 * false, so callers have to handle both forms.
 */
import { SignJWT, exportJWK, generateKeyPair, createLocalJWKSet } from 'jose';
import { JoseValidationHandler, atHashOf } from './jose-validation-handler';

describe('JoseValidationHandler', () => {
  const issuer = 'http://127.0.0.1:8102/';
  const clientId = 'app-client';

  async function setUp() {
    // Each call makes a fresh key pair under the same key id, which lets a test create a second
    // signer that the first handler does not know.
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    const handler = new JoseValidationHandler('http://unused/', issuer, clientId, createLocalJWKSet({ keys: [jwk] }));
    // Issuer and audience default to the accepted values, so a test overrides just the one it
    // wants refused.
    const sign = (claims: Record<string, unknown>, iss = issuer, aud: string | string[] = clientId) =>
      new SignJWT(claims)
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(iss)
        .setAudience(aud)
        .setIssuedAt()
        .setExpirationTime('5m')
        .sign(privateKey);
    return { handler, sign };
  }

  it('accepts a token signed by the provider for this client, and refuses other issuers, audiences and keys', async () => {
    const { handler, sign } = await setUp();
    const params = (idToken: string) => ({ idToken, accessToken: '', idTokenHeader: {}, idTokenClaims: {}, jwks: {}, loadKeys: async () => ({}) });
    await expect(handler.validateSignature(params(await sign({ sub: 'u' })))).resolves.toBe(true);
    await expect(handler.validateSignature(params(await sign({ sub: 'u' }, 'http://evil/')))).rejects.toBeTruthy();
    await expect(handler.validateSignature(params(await sign({ sub: 'u' }, issuer, 'other')))).rejects.toBeTruthy();
    // The other signer also uses kid k1, so key lookup succeeds and the refusal has to come from
    // the signature itself, not from a missing key.
    const other = await setUp();
    await expect(handler.validateSignature(params(await other.sign({ sub: 'u' })))).rejects.toBeTruthy();
  });

  it('takes a token only when it was issued to this client: azp, when present, names it, and several audiences need azp', async () => {
    const { handler, sign } = await setUp();
    // Each row changes only aud and azp. The row with clientId and other-client but no azp matters
    // most: the audience list does contain this client, yet the token is refused because nothing
    // says which of the two it was issued to.
    const cases: { aud: string | string[]; azp?: string; accepted: boolean }[] = [
      { aud: clientId, accepted: true },
      { aud: clientId, azp: clientId, accepted: true },
      { aud: clientId, azp: 'other-client', accepted: false },
      { aud: [clientId], accepted: true },
      { aud: [clientId, 'https://api.example/'], azp: clientId, accepted: true },
      { aud: [clientId, 'other-client'], azp: 'other-client', accepted: false },
      { aud: [clientId, 'other-client'], accepted: false },
      { aud: ['other-client'], azp: clientId, accepted: false },
    ];
    for (const { aud, azp, accepted } of cases) {
      // Without an azp in the row the claim is left out altogether, so absence is tested and not
      // an empty value.
      const idToken = await sign(azp === undefined ? { sub: 'u' } : { sub: 'u', azp }, issuer, aud);
      const outcome = handler.validateSignature({ idToken, accessToken: '', idTokenHeader: {}, idTokenClaims: {}, jwks: {}, loadKeys: async () => ({}) });
      // The row is passed as the assertion message, so a failure inside the loop names the
      // combination that caused it.
      await (accepted ? expect(outcome, JSON.stringify({ aud, azp })).resolves.toBe(true) : expect(outcome, JSON.stringify({ aud, azp })).rejects.toBeTruthy());
    }
  });

  it('keys fetched ahead of the first check serve that check: one request to the key set', async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256' };
    // A new Response is built per call because a body can be read only once; a shared one would
    // break a second request instead of letting the call count expose it.
    const fetchSpy = vi
      .spyOn(window, 'fetch')
      .mockImplementation(async () => new Response(JSON.stringify({ keys: [jwk] }), { headers: { 'content-type': 'application/json' } }));
    try {
      const handler = new JoseValidationHandler('http://127.0.0.1:8102/jwks', issuer, clientId);
      handler.prefetchKeys();
      // Nothing is awaited since prefetchKeys, so the request must start within that call.
      expect(fetchSpy).toHaveBeenCalledTimes(1);
      const idToken = await new SignJWT({ sub: 'u' })
        .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
        .setIssuer(issuer)
        .setAudience(clientId)
        .setExpirationTime('5m')
        .sign(privateKey);
      await expect(
        handler.validateSignature({ idToken, accessToken: '', idTokenHeader: {}, idTokenClaims: {}, jwks: {}, loadKeys: async () => ({}) }),
      ).resolves.toBe(true);
      // Still one after a full validation: the check used the prefetched keys and did not ask
      // again.
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    } finally {
      // Runs even when an expectation fails, so the mocked fetch does not leak into later tests.
      fetchSpy.mockRestore();
    }
  });

  it('binds the access token through at_hash, which is required', async () => {
    const { handler } = await setUp();
    const hash = await atHashOf('access-1', 'RS256');
    // The ID token can stay empty because the claims are handed over directly; alg in the header
    // selects the hash.
    const check = (accessToken: string, claims: Record<string, unknown>) =>
      handler.validateAtHash({ idToken: '', accessToken, idTokenHeader: { alg: 'RS256' }, idTokenClaims: claims, jwks: {}, loadKeys: async () => ({}) });
    await expect(check('access-1', { at_hash: hash })).resolves.toBe(true);
    await expect(check('access-2', { at_hash: hash })).resolves.toBe(false);
    await expect(check('access-1', {})).resolves.toBe(false);
  });

  // SHA-256 gives 32 bytes; the left 16 encode to 22 base64url characters without padding, the
  // length of the expected value.
  it('computes at_hash as the left half of the SHA-256, base64url', async () => {
    // Known pair from the OpenID Connect core examples.
    expect(await atHashOf('jHkWEdUXMU1BwAsC4vtUsZwnNvTIxEl0z9K3vx5KF0Y', 'RS256')).toBe('77QmUPtjPfzWtF2AnpK9RQ');
  });
});
