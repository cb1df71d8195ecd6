// The realistic day each demo user starts from, built around the server's date.
import { findDemoUser } from '../demo-users';
import { activityCatalogue, type PostingActivity } from './catalogue';
import type { Wall } from './clock';

export type WireRecord = Record<string, unknown>;

export interface UserData {
  profile: WireRecord | null;
  treatmentInstances: WireRecord[];
  nonPatientAssignments: WireRecord[];
  notDoneReasons: string[];
  outcomeCodes: string[];
  editTreatmentReasons: string[];
  /** the catalogue of this user's mobile configuration */
  activities: PostingActivity[];
  /** the user's postings with the activity identifiers each may use */
  postings: { postingId: string; activityIds: string[] }[];
  dropped: string[];
}

export function profileOf(sub: string): WireRecord | null {
  const user = findDemoUser(sub);
  if (!user) return null;
  return {
    userId: user.sub,
    email: user.email,
    displayName: user.name,
    hasClinician: user.isClinician,
    featureAccessList: [...user.features],
    externalProviderType: user.externalProviderType,
  };
}

export function buildUserData(sub: string, _now: Wall, options: { allowUnknown?: boolean } = {}): UserData | null {
  const profile = profileOf(sub);
  if (!profile && !options.allowUnknown) return null;
  return {
    profile,
    treatmentInstances: [],
    nonPatientAssignments: [],
    notDoneReasons: [],
    outcomeCodes: [],
    editTreatmentReasons: [],
    activities: activityCatalogue.map((a) => ({ ...a, orgUnitsIds: [...a.orgUnitsIds] })),
    postings: [],
    dropped: [],
  };
}
