// Typed client of the local scheduling server's control endpoint, for Playwright tests (Node) and
// browser unit tests alike: plain fetch, no Node modules.
export type FaultKind = 'refuse' | 'fail' | 'unauthorized' | 'forbidden' | 'hang' | 'down';

export interface Fault {
  /** a query or command name, a path such as /Account/Profile or /diagnostics/canary, or * */
  match: string;
  kind: FaultKind;
  /** omit = until cleared */
  times?: number;
  /** refuse only */
  body?: { translationKey?: string; isDirty?: boolean };
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: string;
  headers: { authorization?: string; host?: string; 'content-type'?: string };
  body: string;
  at: string;
}

export interface RecordedCommand {
  name: string;
  body: string;
  user: string | null;
  at: string;
}

export interface MobileConfigurationOverride {
  pullingDelayInMs?: number | null;
  errorDuringPullingDelayInMs?: number | null;
  noConnectionPullingDelayInMs?: number | null;
  noEntryToSendDelayInMs?: number | null;
  errorDuringSendingDelayInMs?: number | null;
  noConnectionSendingDelayInMs?: number | null;
  heartbeatDelayInMs?: number | null;
  mobileNotSynchronizedRequestsInDays?: number | null;
  secretPassphrase?: string | null;
}

type WireRecord = Record<string, unknown>;

export interface FixtureLists {
  treatmentInstances?: WireRecord[];
  nonPatientAssignments?: WireRecord[];
  notDoneReasons?: string[];
  outcomeCodes?: string[];
  editTreatmentReasons?: string[];
  /** the activity catalogue of the user's mobile configuration */
  activities?: WireRecord[];
  /** the user's postings: { postingId, activityIds } */
  postings?: { postingId: string; activityIds: string[] }[];
  profile?: WireRecord | null;
}

export interface UserCopy extends Required<Omit<FixtureLists, 'profile'>> {
  profile: WireRecord | null;
  dropped: string[];
}

export interface ControlClient {
  reset(): Promise<void>;
  setFaults(faults: Fault[]): Promise<void>;
  clearFaults(): Promise<void>;
  setDown(down: boolean): Promise<void>;
  requests(): Promise<RecordedRequest[]>;
  commands(): Promise<RecordedCommand[]>;
  clearRequests(): Promise<void>;
  setMobileConfig(config: MobileConfigurationOverride): Promise<void>;
  setFixtures(user: string, lists: FixtureLists): Promise<void>;
  /** `serverDateTime` null = the real clock; the fixture day is built again when the server's date moves */
  setClock(clock: { serverDateTime?: string | null; skewMinutes?: number }): Promise<void>;
  dropVisit(user: string, treatmentInstanceId: string): Promise<void>;
  /** what the server holds for a user now (after the commands it applied) */
  userState(user: string): Promise<UserCopy>;
}

export function controlClient(baseUrl = 'http://127.0.0.1:8101'): ControlClient {
  const base = baseUrl.replace(/\/+$/, '');
  async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${base}/__control/${path}`, {
      method,
      headers: body === undefined ? undefined : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`control ${method} ${path} failed with ${res.status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }
  const done = async (p: Promise<unknown>) => {
    await p;
  };
  return {
    reset: () => done(call('POST', 'reset')),
    setFaults: (faults) => done(call('PUT', 'faults', { faults })),
    clearFaults: () => done(call('DELETE', 'faults')),
    setDown: (down) => done(call('PUT', 'down', { down })),
    requests: () => call<RecordedRequest[]>('GET', 'requests'),
    commands: () => call<RecordedCommand[]>('GET', 'commands'),
    clearRequests: () => done(call('DELETE', 'requests')),
    setMobileConfig: (config) => done(call('PUT', 'mobile-config', config)),
    setFixtures: (user, lists) => done(call('PUT', 'fixtures', { user, ...lists })),
    setClock: (clock) => done(call('PUT', 'clock', clock)),
    dropVisit: (user, treatmentInstanceId) => done(call('PUT', 'drop-visit', { user, treatmentInstanceId })),
    userState: (user) => call<UserCopy>('GET', `state?user=${encodeURIComponent(user)}`),
  };
}
