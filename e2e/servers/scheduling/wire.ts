// What the server holds and the control endpoint takes and gives, for the server and the control
// client alike. No Node imports here: browser unit tests type-check the client without Node's types.

/** The header a control call carries its token in. */
export const CONTROL_TOKEN_HEADER = 'x-control-token';
/** The setting that gives the server its control token, and Node callers the same token. */
export const CONTROL_TOKEN_SETTING = 'SCHEDULING_CONTROL_TOKEN';

export type WireRecord = Record<string, unknown>;

/** `cut`: a query or command is carried out and its success answer is cut off after the status line. */
export type FaultKind = 'refuse' | 'fail' | 'unauthorized' | 'forbidden' | 'hang' | 'down' | 'cut';

export interface Fault {
  /** a query or command name, a path such as /Account/Profile or /diagnostics/canary, or * */
  match: string;
  kind: FaultKind;
  /** how many requests it hits; absent = until cleared */
  times?: number;
  /** the 400 body of a refusal */
  body?: { translationKey?: string; isDirty?: boolean };
}

export interface RecordedHeaders {
  /** a fingerprint of the token ("Bearer sha256:…") unless the server keeps tokens (SCHEDULING_RECORD_TOKENS=1) */
  authorization?: string;
  host?: string;
  'content-type'?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  /** raw text after "?" */
  query: string;
  headers: RecordedHeaders;
  /** raw text as received */
  body: string;
  at: string;
}

export interface RecordedCommand {
  name: string;
  body: string;
  user: string | null;
  at: string;
}

export interface MobileConfiguration {
  pullingDelayInMs: number;
  errorDuringPullingDelayInMs: number;
  noConnectionPullingDelayInMs: number;
  noEntryToSendDelayInMs: number;
  errorDuringSendingDelayInMs: number;
  noConnectionSendingDelayInMs: number;
  heartbeatDelayInMs: number;
  mobileNotSynchronizedRequestsInDays: number;
  secretPassphrase: string;
}

/** null removes a field from the answer */
export type MobileConfigurationOverride = { [K in keyof MobileConfiguration]?: MobileConfiguration[K] | null };

export interface PostingActivity {
  activityId: string;
  name: string;
  visitType: 'OnSite' | 'PhoneCall';
  duration: number;
  orgUnitsIds: string[];
}

export interface Posting {
  postingId: string;
  activityIds: string[];
}

/** A user's copy: what the server holds for them now (after the commands it applied). */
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
  postings: Posting[];
  /** visits taken away from this user's lists */
  dropped: string[];
}

/** Lists a test puts in place of a user's own */
export type FixtureLists = Partial<Omit<UserData, 'dropped'>>;
