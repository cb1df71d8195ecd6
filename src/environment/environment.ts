/*
 * Settings of the production deployment, in the same shape as the local record so that either can
 * serve as `environment`.
 */
import { DeploymentSettings, identitySettings } from './environment.model';

/**
 * Shared by the record and `identitySettings`, so the redirect addresses stay on the API host.
 */
const apiUrl = 'https://api.vistrel-care.example.com';

export const environment: DeploymentSettings = {
  name: 'vistrel-aws-prod',
  apiUrl,
  apiVersion: 'v1',
  production: true,
  toastDuration: 50000,
  isWebView: false,
  userService: identitySettings({
    apiUrl,
    identityHost: 'https://identity.vistrel-care.example.com',
    signInHost: 'https://vistrel-care.eu.auth.example.com/',
    clientId: 'Q7mK2vX9pL4tR8wZ3nB6cF1hJ5dS0gYa',
    audience: 'https://api.vistrel-care.example.com/',
  }),
  certificateSha265Fingerprint: '3A 7F 21 C4 9B 0E 5D 88 F2 16 AB 47 C3 9E 02 D5 6B 71 E8 34 0F 9A C2 5E 87 1D B3 64 F0 29 AC 4B',
};
