/*
 * Checks the rules for what a user may do and what is kept of them, using small hand-built tokens,
 * profiles and claims. The cases follow a user's data: a token becomes a header value, two
 * predicates read the identity and server profiles, a user goes into its token-less stored form
 * and back, and UserMapper builds one from provider claims. No case changes shared state, so their
 * order does not matter.
 */
import { IdentityProviderUserProfile, SlimUser, User, UserProfile } from './user';
import { UserMapper } from './user-mapper';
import { UserToken } from './user-token';

const profile = (p: Partial<UserProfile>): UserProfile => ({ displayName: 'Alex Morgan', ...p });
const user = (activated: boolean, p: UserProfile | null) =>
  new User('a@example.org', new IdentityProviderUserProfile('Alex Morgan', activated), p, new UserToken('Bearer', 'abc'));

describe('UserToken', () => {
  // Type and value are joined by one space, neither trimmed nor recased, so ' x ' yields two
  // spaces in a row and a trailing one. An empty or missing value must give null, not a bare type.
  it.each([
    ['Bearer', 'abc', 'Bearer abc'],
    ['bearer', ' x ', 'bearer  x '],
    ['Bearer', '', null],
    ['Bearer', null, null],
    [undefined, undefined, null],
  ])('type %s and access token %s give the header %s', (type, value, header) => {
    expect(new UserToken(type, value).value).toBe(header);
  });

  it('never writes the access token out as JSON', () => {
    const text = JSON.stringify({ token: new UserToken('Bearer', 'secret-access-token') });
    expect(text).not.toContain('secret-access-token');
  });
});

describe('admission predicates', () => {
  // The last two columns are authorized and isClinician, which are judged apart: an unverified
  // e-mail leaves isClinician true, and the edit right alone leaves authorized true.
  // UserService.admitted needs both.
  it.each([
    ['verified clinician with the right', true, profile({ hasClinician: true, featureAccessList: ['X', 'CanAccessDashboard'] }), true, true],
    ['e-mail not verified', false, profile({ hasClinician: true, featureAccessList: ['CanAccessDashboard'] }), false, true],
    ['no server profile', true, null, false, false],
    ['only the edit right', true, profile({ hasClinician: true, featureAccessList: ['CanEditTreatmentTimes'] }), true, false],
    ['the right in another letter case', true, profile({ hasClinician: true, featureAccessList: ['canaccessdashboard'] }), true, false],
    ['not linked to a clinician', true, profile({ hasClinician: false, featureAccessList: ['CanAccessDashboard'] }), true, false],
    ['no access list', true, profile({ hasClinician: true }), true, false],
  ])('%s', (_name, activated, p, authorized, isClinician) => {
    const u = user(activated, p);
    expect(u.authorized).toBe(authorized);
    expect(u.isClinician).toBe(isClinician);
  });
});

describe('stored users', () => {
  it('slim holds the same records and no token; fromSlim rebuilds a user whose token has no value', () => {
    const p = profile({ hasClinician: true, featureAccessList: ['CanAccessDashboard'], extra: { kept: 1 } });
    const u = user(true, p);
    const slim = u.slim;
    // toBe demands the same object: slim shares the profile with the user instead of copying it.
    expect(slim.userProfile).toBe(p);
    expect(JSON.stringify(slim)).not.toContain('abc');
    // The JSON round trip drops class prototypes, so the getters below work only because fromSlim
    // constructs a new User.
    const back = User.fromSlim(JSON.parse(JSON.stringify(slim)) as SlimUser);
    expect(back.userToken.value).toBeNull();
    expect(back.authorized).toBe(true);
    expect(back.isClinician).toBe(true);
    expect(back.userProfile?.['extra']).toEqual({ kept: 1 });
  });

  it('fromSlim of a record without identity profile fails', () => {
    // Stays undefined if fromSlim does not throw, which makes the toEqual below fail.
    let raised: unknown;
    try {
      User.fromSlim({ email: 'a', userProfile: null } as unknown as SlimUser);
    } catch (e) {
      raised = e;
    }
    // The app's own failures are the plain {message, data} record, not an Error object.
    expect(raised).toEqual({ message: 'Stored user has no identity profile', data: 'Stored user has no identity profile' });
    // toEqual ignores an object's class, so this needs its own check.
    expect(raised).not.toBeInstanceOf(Error);
  });
});

describe('UserMapper', () => {
  // Both names must be non-empty, otherwise the result is ''; the name claim is no fallback.
  it.each([
    [{ given_name: 'Alex', family_name: 'Morgan' }, 'Alex Morgan'],
    [{ given_name: 'Alex' }, ''],
    [{ given_name: 'Alex', family_name: '' }, ''],
    [{ name: 'Alex Morgan' }, ''],
  ])('names %o as "%s"', (claims, name) => {
    expect(UserMapper.mapIdentityProfile({ profile: claims }).name).toBe(name);
  });

  // Only the boolean true activates; the text 'true' does not.
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('email_verified %s activates: %s', (claim, activated) => {
    expect(UserMapper.mapIdentityProfile({ profile: { email_verified: claim } }).activated).toBe(activated);
  });

  it('maps the client user and the profile into a user with its token', () => {
    const p = profile({});
    const u = UserMapper.mapUser(
      { profile: { email: 'x@y.z', given_name: 'A', family_name: 'B', email_verified: true }, token_type: 'Bearer', access_token: 't' },
      p,
    );
    expect(u.email).toBe('x@y.z');
    expect(u.identityProviderProfile?.name).toBe('A B');
    expect(u.userProfile).toBe(p);
    expect(u.userToken.value).toBe('Bearer t');
  });
});
