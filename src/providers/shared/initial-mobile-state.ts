import { VisitType } from '../constants';

/** The server's settings for the loops, the refused-action window and the storage passphrase. */
export class MobileConfiguration {
  pullingDelayInMs = 20000;
  errorDuringPullingDelayInMs = 5000;
  noConnectionPullingDelayInMs = 5000;
  noEntryToSendDelayInMs = 10000;
  errorDuringSendingDelayInMs = 2000;
  noConnectionSendingDelayInMs = 5000;
  heartbeatDelayInMs = 300000;
  mobileNotSynchronizedRequestsInDays = 1;
  secretPassphrase?: string;
}

/** One activity of the catalogue; identifiers are kept as the server sends them. */
export interface PostingActivity {
  activityId: string | number;
  name: string;
  visitType: VisitType;
  duration: number;
  orgUnitsIds: (string | number)[];
}

/** The answer of "InitialMobileState", kept whole. */
export class InitialMobileState {
  configuration: MobileConfiguration = new MobileConfiguration();
  activities: PostingActivity[] = [];
}
