/*
 * Supplies the settings record for running against servers on the same machine. identitySettings
 * joins paths onto the hosts given here, so signInHost must end in a slash, while apiUrl and
 * identityHost must not.
 */
import { DeploymentSettings, identitySettings } from './environment.model';

const apiUrl = 'http://127.0.0.1:8101';

/** The local servers: scheduling server on 8101, identity provider on 8102. */
export const environment: DeploymentSettings = {
  name: 'local',
  apiUrl,
  apiVersion: 'v1',
  production: false,
  toastDuration: 50000,
  isWebView: false,
  userService: identitySettings({
    apiUrl,
    identityHost: 'http://127.0.0.1:8102',
    signInHost: 'http://127.0.0.1:8102/',
    clientId: 'vistrel-local-app-0000000000000000',
    audience: 'http://127.0.0.1:8101/',
    redirectResponseType: 'code',
  }),
  certificateSha265Fingerprint: '00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00',
};
