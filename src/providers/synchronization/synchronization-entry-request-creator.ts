import { Injectable, inject } from '@angular/core';
import { ApiEndpoints } from '../constants';
import { PostOptions } from '../shared/http.service';
import { UserToken } from '../user/user-token';
import { TreatmentInstanceActionNames } from '../treatment-instance/treatment-instance-action-names';
import { UserService } from '../user/user.service';
import { SynchronizationCommand, SynchronizationEntry } from './synchronization-entry';

/** The command name (not an address) and the options the gateway posts. */
export interface SynchronizationEntryRequest {
  url: string;
  options: { authorization: UserToken | null; data: SynchronizationCommand } & PostOptions;
}

const commandByAction: Readonly<Record<string, string>> = {
  [TreatmentInstanceActionNames.Start]: ApiEndpoints.StartAssignedTreatmentInstance,
  [TreatmentInstanceActionNames.AddActivity]: ApiEndpoints.AddActivityToTreatmentInstance,
  [TreatmentInstanceActionNames.Finish]: ApiEndpoints.FinishAssignedTreatmentInstance,
  [TreatmentInstanceActionNames.Complete]: ApiEndpoints.CompleteAssignedTreatmentInstance,
  [TreatmentInstanceActionNames.Edit]: ApiEndpoints.EditTreatmentVisitCommand,
};

/** Turns a queued entry into its server command, with the token current at the time of the call. */
@Injectable({ providedIn: 'root' })
export class SynchronizationEntryRequestCreator {
  private readonly userService = inject(UserService);

  create(entry: SynchronizationEntry): SynchronizationEntryRequest | null {
    const data = entry.data;
    if (data == null || typeof data !== 'object') return null;
    const url = Object.prototype.hasOwnProperty.call(commandByAction, data.action) ? commandByAction[data.action] : undefined;
    if (url === undefined) return null;
    // The body never carries a `base` field; a stored entry is never changed to drop it.
    let body = data;
    if ('base' in data) {
      const { base: _base, ...rest } = data as SynchronizationCommand & { base?: unknown };
      body = rest;
    }
    return { url, options: { authorization: this.userService.authorization ?? null, data: body } };
  }
}
