import { controlClient, type RecordedCommand } from '../servers/control-client';

const control = controlClient();

/** Commands the scheduling server received from one user, heartbeats left out. */
export async function commandsFrom(user: string): Promise<RecordedCommand[]> {
  return (await control.commands()).filter((c) => c.user === user && c.name !== 'ClinicianHeartbeat');
}

/** Commands of one name the scheduling server received, from anyone. */
export async function commandsNamed(name: string): Promise<RecordedCommand[]> {
  return (await control.commands()).filter((c) => c.name === name);
}

/** The profile reads the scheduling server answered. */
export const profileReads = async () => (await control.requests()).filter((r) => r.path === '/Account/Profile');
