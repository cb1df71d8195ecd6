import { toErrorRecord } from '../error-record';
import { Features } from '../constants';
import { UserToken } from './user-token';

/** What the identity provider says of the person. */
export class IdentityProviderUserProfile {
  constructor(
    readonly name: string,
    readonly activated: boolean,
  ) {}
}

/** The scheduling server's profile, held whole with every field it sent. */
export interface UserProfile {
  displayName?: string;
  hasClinician?: boolean;
  featureAccessList?: string[] | null;
  externalProviderType?: number | null;
  [field: string]: unknown;
}

/** The stored, token-less form of a user ("_user"). */
export interface SlimUser {
  email: string;
  /** The provider's subject; absent in records stored by older versions. */
  sub?: string | null;
  identityProviderProfile: { name: string; activated: boolean };
  userProfile: UserProfile | null;
}

export class User {
  constructor(
    readonly email: string,
    readonly identityProviderProfile: IdentityProviderUserProfile | null,
    readonly userProfile: UserProfile | null,
    public userToken: UserToken,
    readonly sub: string | null = null,
  ) {}

  /** Whether `other` names the same person: the same e-mail, and the same subject where both are known. */
  isSamePerson(other: { email?: string | null; sub?: string | null }): boolean {
    const mail = (v: string | null | undefined) => (typeof v === 'string' ? v.trim().toLowerCase() : '');
    if (mail(this.email) === '' || mail(this.email) !== mail(other.email)) return false;
    return this.sub == null || other.sub == null || this.sub === other.sub;
  }

  /** The provider verified the e-mail address and a server profile is present. */
  get authorized(): boolean {
    return this.identityProviderProfile?.activated === true && this.userProfile != null;
  }

  /** The account is linked to a clinician who may use the dashboard. */
  get isClinician(): boolean {
    const profile = this.userProfile;
    if (profile == null) return false;
    const rights = Array.isArray(profile.featureAccessList) ? profile.featureAccessList : [];
    return profile.hasClinician === true && rights.includes(Features.CanAccessDashboard);
  }

  get slim(): SlimUser {
    return {
      email: this.email,
      sub: this.sub,
      identityProviderProfile: this.identityProviderProfile as IdentityProviderUserProfile,
      userProfile: this.userProfile,
    };
  }

  /** Rebuilds a stored user; its token has no value, so the gateway refuses every call locally. */
  static fromSlim(slim: SlimUser): User {
    const identity = slim.identityProviderProfile;
    if (identity == null || typeof identity !== 'object') throw toErrorRecord('Stored user has no identity profile');
    return new User(
      slim.email,
      new IdentityProviderUserProfile(identity.name, identity.activated),
      slim.userProfile,
      new UserToken(),
      typeof slim.sub === 'string' ? slim.sub : null,
    );
  }
}
