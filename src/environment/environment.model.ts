/** Identity-provider endpoints given inline, all on the sign-in host. */
export interface OidcMetadataSettings {
  end_session_endpoint: string;
  authorization_endpoint: string;
  issuer: string;
  jwks_uri: string;
  userinfo_endpoint: string;
}

export interface ExtraQueryParamsSettings {
  audience: string;
  enable_passwordless: boolean;
}

/** The identity settings of a deployment, field for field as the sign-in code reads them. */
export interface IdentitySettings {
  authority: string;
  apiCanary: string;
  identityProviderUrl: string;
  redirectUri: string;
  postLogoutRedirectUri: string;
  silentRedirectUri: string;
  clientId: string;
  scope: string;
  responseType: string;
  /**
   * What a browser's sign-in by page redirect asks for, where the deployment's provider allows it for
   * this client: "code" (with PKCE). The callback page throws that leg's answer away (the silent
   * sign-in that follows loads the tokens), so with a code no token reaches an address or the
   * browser's history. Left out: `responseType`.
   */
  redirectResponseType?: 'code';
  extraQueryParams: ExtraQueryParamsSettings;
  metadata: OidcMetadataSettings;
}

/** One deployment's settings record, chosen at build time. */
export interface DeploymentSettings {
  /** Deployment name; the first half of the version text. */
  name: string;
  apiUrl: string;
  apiVersion: string;
  production: boolean;
  toastDuration: number;
  isWebView: boolean;
  userService: IdentitySettings;
  certificateSha265Fingerprint: string;
}

/** Builds the identity record from the three hosts so the derived addresses cannot drift apart. */
export function identitySettings(hosts: {
  apiUrl: string;
  identityHost: string;
  signInHost: string;
  clientId: string;
  audience: string;
  redirectResponseType?: 'code';
}): IdentitySettings {
  const { apiUrl, identityHost, signInHost, clientId, audience, redirectResponseType } = hosts;
  return {
    authority: `${identityHost}/core`,
    apiCanary: `${apiUrl}/diagnostics/canary`,
    identityProviderUrl: identityHost,
    redirectUri: `${apiUrl}/Account/SignIn`,
    postLogoutRedirectUri: `${apiUrl}/Account/SignOut`,
    silentRedirectUri: `${apiUrl}/Account/Silent`,
    clientId,
    scope: 'openid profile email pellidor',
    responseType: 'id_token token',
    ...(redirectResponseType ? { redirectResponseType } : {}),
    extraQueryParams: { audience, enable_passwordless: false },
    metadata: {
      end_session_endpoint: `${signInHost}v2/logout?client_id=${clientId}&returnTo=${apiUrl}/Account/SignOut`,
      authorization_endpoint: `${signInHost}authorize`,
      issuer: signInHost,
      jwks_uri: `${signInHost}.well-known/jwks.json`,
      userinfo_endpoint: `${signInHost}userinfo`,
    },
  };
}
