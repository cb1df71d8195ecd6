// Everything the server holds between requests; reset by the control endpoint.
import { ServerClock } from './clock';
import type { Env } from './env';
import { buildUserData } from './fixtures';
import { defaultMobileConfiguration } from './mobile-config';
import type { Fault, MobileConfiguration, RecordedCommand, RecordedRequest, UserData } from './wire';

export class ServerState {
  faults: Fault[] = [];
  down = false;
  requests: RecordedRequest[] = [];
  commands: RecordedCommand[] = [];
  mobileConfigOverride: Record<string, unknown> = {};
  readonly clock = new ServerClock();
  readonly baseMobileConfig: MobileConfiguration;
  private users = new Map<string, UserData>();
  private fixtureDate: string;

  constructor(env: Env) {
    this.baseMobileConfig = defaultMobileConfiguration(env);
    this.fixtureDate = this.serverDate();
  }

  reset(): void {
    this.faults = [];
    this.down = false;
    this.clearRecords();
    this.mobileConfigOverride = {};
    this.clock.reset();
    this.users.clear();
    this.fixtureDate = this.serverDate();
  }

  clearRecords(): void {
    this.requests = [];
    this.commands = [];
  }

  /** A clock change that moves the server's date builds every user's day again around the new date. */
  setClock(setting: Parameters<ServerClock['set']>[0]): void {
    this.clock.set(setting);
    const date = this.serverDate();
    if (date !== this.fixtureDate) {
      this.users.clear();
      this.fixtureDate = date;
    }
  }

  /** The user's own copy, made from the fixture day on first use; null for an unknown user. */
  user(sub: string): UserData | null {
    let data = this.users.get(sub);
    if (!data) {
      const built = buildUserData(sub, this.clock.now());
      if (!built) return null;
      data = built;
      this.users.set(sub, data);
    }
    return data;
  }

  /** Replaces lists of a user's copy; a user unknown to the demo list gets an empty day to fill. */
  replaceFixtures(sub: string, lists: Partial<UserData>): UserData {
    const data = this.user(sub) ?? buildUserData(sub, this.clock.now(), { allowUnknown: true })!;
    Object.assign(data, lists);
    this.users.set(sub, data);
    return data;
  }

  private serverDate(): string {
    return this.clock.now().format('YYYY-MM-DD');
  }
}
