/*
 * Translates the identity client's user into the app's own types. Claims arrive as unknown values,
 * so names and subject are checked for being text before use. mapUser joins the results of the
 * smaller mappers with a user profile supplied by the caller.
 */
import { IdentityProviderUserProfile, User, UserProfile } from './user';
import { RenewedToken, UserToken } from './user-token';

/** The identity client's signed-in user, as far as the app reads it. */
export interface ClientUserLike {
  profile: Record<string, unknown>;
  token_type?: string | null;
  access_token?: string | null;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export class UserMapper {
  static mapEmail(user: ClientUserLike): string {
    return user.profile['email'] as string;
  }

  static mapIdentityProfile(user: ClientUserLike): IdentityProviderUserProfile {
    const given = text(user.profile['given_name']);
    const family = text(user.profile['family_name']);
    // Needs both parts: a given name "Alex" without a family name yields an empty name, not
    // "Alex".
    const name = given !== '' && family !== '' ? `${given} ${family}` : '';
    // Only the boolean true counts; a missing claim or the text "true" leaves the profile not
    // activated.
    return new IdentityProviderUserProfile(name, user.profile['email_verified'] === true);
  }

  static mapSub(user: ClientUserLike): string | null {
    const sub = user.profile['sub'];
    // An empty subject becomes null too, so callers have one value to test for "no subject".
    return typeof sub === 'string' && sub !== '' ? sub : null;
  }

  static mapUserToken(user: ClientUserLike): UserToken {
    return new UserToken(user.token_type, user.access_token);
  }

  /** The token together with whom it is for, so a renewal can be checked against the held user. */
  static mapRenewedToken(user: ClientUserLike): RenewedToken {
    return new RenewedToken(user.token_type, user.access_token, UserMapper.mapSub(user), text(user.profile['email']));
  }

  static mapUser(user: ClientUserLike, profile: UserProfile): User {
    return new User(UserMapper.mapEmail(user), UserMapper.mapIdentityProfile(user), profile, UserMapper.mapUserToken(user), UserMapper.mapSub(user));
  }
}
