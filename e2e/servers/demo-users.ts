// Demo clinicians shared by the local identity provider and the local scheduling server; `npm start`
// prints them.
export interface DemoUser {
  sub: string;
  /** what signing in as this user shows */
  about: string;
  email: string;
  password: string;
  name: string;
  emailVerified: boolean;
  /** what the scheduling server's profile says of the user */
  isClinician: boolean;
  features: string[];
  /** `ExternalProviderType` number, or null */
  externalProviderType: number | null;
}

export const demoUsers: DemoUser[] = [
  {
    sub: 'clinician-1',
    about: 'clinician with every right, integration mode with Rio',
    email: 'alex.morgan@example.org',
    password: 'demo',
    name: 'Alex Morgan',
    emailVerified: true,
    isClinician: true,
    features: ['CanAccessDashboard', 'CanEditTreatmentTimes', 'EnableIntegrationMode'],
    externalProviderType: 1,
  },
  {
    sub: 'clinician-2',
    about: 'clinician, SystmOne, cannot edit treatment plans',
    email: 'sam.patel@example.org',
    password: 'demo',
    name: 'Sam Patel',
    emailVerified: true,
    isClinician: true,
    features: ['CanAccessDashboard'],
    externalProviderType: 2,
  },
  {
    sub: 'no-dashboard',
    about: 'clinician without dashboard access (not admitted)',
    email: 'jo.reed@example.org',
    password: 'demo',
    name: 'Jo Reed',
    emailVerified: true,
    isClinician: true,
    features: [],
    externalProviderType: null,
  },
  {
    sub: 'not-clinician',
    about: 'not a clinician (not admitted)',
    email: 'lee.chan@example.org',
    password: 'demo',
    name: 'Lee Chan',
    emailVerified: true,
    isClinician: false,
    features: ['CanAccessDashboard'],
    externalProviderType: null,
  },
  {
    sub: 'unverified',
    about: 'e-mail not verified (not admitted)',
    email: 'kim.hale@example.org',
    password: 'demo',
    name: 'Kim Hale',
    emailVerified: false,
    isClinician: true,
    features: ['CanAccessDashboard'],
    externalProviderType: null,
  },
];

export const findDemoUser = (sub: string) => demoUsers.find((u) => u.sub === sub);
