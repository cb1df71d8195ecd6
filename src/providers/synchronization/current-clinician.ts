import { UserService } from '../user/user.service';

/** The signed-in clinician's e-mail in lower case, or null while nobody is held. */
export function currentClinician(userService: UserService): string | null {
  const email = (userService as unknown as { user?: { email?: unknown } | null }).user?.email;
  return typeof email === 'string' && email.trim() !== '' ? email.trim().toLowerCase() : null;
}

/** Entries recorded before any clinician was known belong to whoever is signed in. */
export function belongsTo(entryClinician: string | null | undefined, clinician: string | null): boolean {
  return entryClinician == null || entryClinician === clinician;
}
