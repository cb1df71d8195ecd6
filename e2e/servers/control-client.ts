// Typed client of the local scheduling server's control endpoint, for Playwright tests and Node tests
// (plain fetch with the run's token) and browser unit tests (through a send the test runner gives).
import {
  CONTROL_TOKEN_HEADER,
  CONTROL_TOKEN_SETTING,
  type Fault,
  type FixtureLists,
  type MobileConfigurationOverride,
  type RecordedCommand,
  type RecordedRequest,
  type UserData,
} from './scheduling/wire';

export type { Fault, FaultKind, FixtureLists, MobileConfigurationOverride, RecordedCommand, RecordedRequest } from './scheduling/wire';
export type UserCopy = UserData;

/** One control call: a path under /__control/, an already serialised JSON body. */
export type ControlSend = (method: string, path: string, body?: string) => Promise<{ status: number; text: string }>;

export interface ControlClient {
  reset(): Promise<void>;
  setFaults(faults: Fault[]): Promise<void>;
  clearFaults(): Promise<void>;
  /** lets the hung requests go on to their normal answer */
  release(): Promise<void>;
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

/** The token from the environment, in Node; this file also builds for the browser, without Node's types. */
function tokenFromEnvironment(): string | undefined {
  return (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env?.[CONTROL_TOKEN_SETTING];
}

/** Plain fetch to a server's control endpoint, with its token. */
export function fetchSend(baseUrl: string, token = tokenFromEnvironment()): ControlSend {
  const base = baseUrl.replace(/\/+$/, '');
  return async (method, path, body) => {
    const headers: Record<string, string> = {};
    if (token) headers[CONTROL_TOKEN_HEADER] = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const res = await fetch(`${base}/__control/${path}`, { method, headers, body });
    return { status: res.status, text: await res.text() };
  };
}

type ControlOptions = { token?: string; send?: ControlSend };

function caller(baseUrl: string, options: ControlOptions) {
  const send = options.send ?? fetchSend(baseUrl, options.token);
  return async function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const { status, text } = await send(method, path, body === undefined ? undefined : JSON.stringify(body));
    if (status < 200 || status >= 300) throw new Error(`control ${method} ${path} failed with ${status}: ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  };
}

const done = async (p: Promise<unknown>) => {
  await p;
};

/** The faults both local servers take: the identity provider takes "hang" only (paths or *). */
type FaultControl = Pick<ControlClient, 'reset' | 'setFaults' | 'clearFaults' | 'release'>;

function faultControl(call: ReturnType<typeof caller>): FaultControl {
  return {
    reset: () => done(call('POST', 'reset')),
    setFaults: (faults) => done(call('PUT', 'faults', { faults })),
    clearFaults: () => done(call('DELETE', 'faults')),
    release: () => done(call('POST', 'release')),
  };
}

/** The local identity provider's control endpoint: it can hold requests unanswered, as the scheduling server can. */
export function providerControl(baseUrl = 'http://127.0.0.1:8102', options: ControlOptions = {}): FaultControl {
  return faultControl(caller(baseUrl, options));
}

export function controlClient(baseUrl = 'http://127.0.0.1:8101', options: ControlOptions = {}): ControlClient {
  const call = caller(baseUrl, options);
  return {
    ...faultControl(call),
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
