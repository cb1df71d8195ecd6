/*
 * Builds the JSON bodies for five visit actions: start, add an activity, finish, complete and
 * edit. A constructor copies its arguments into fields and fills in the matching name from
 * TreatmentInstanceActionNames when the caller passes no action. Finish, complete and edit carry
 * rows of their own type, because the three send different keys for an activity. The classes check
 * and convert nothing, so values must already be in the form the server is to receive.
 */
import type { DateTimeValue, Identifier } from '../query/treatment-instance';
import { TreatmentInstanceActionNames } from './treatment-instance-action-names';

// Wire bodies of the queued visit commands. Fields are assigned in their JSON order; a field left
// undefined is dropped from the body and null is written as null.

export class StartTreatmentInstanceCommand {
  assignmentId: Identifier;
  startDateTime: DateTimeValue;
  action: string;

  constructor(assignmentId: Identifier, startDateTime: DateTimeValue, action: string = TreatmentInstanceActionNames.Start) {
    this.assignmentId = assignmentId;
    this.startDateTime = startDateTime;
    // Assigned last, so that `action` closes the body:
    // {"assignmentId":…,"startDateTime":…,"action":…}.
    this.action = action;
  }
}

/**
 * Names the visit by `treatmentInstanceId`, as the edit command does; start, finish and complete
 * send `assignmentId` instead. The two are different values of one visit, so they cannot be
 * swapped.
 */
export class AddActivityToTreatmentInstanceCommand {
  treatmentInstanceId: Identifier;
  activityId: Identifier;
  action: string;

  constructor(treatmentInstanceId: Identifier, activityId: Identifier, action: string = TreatmentInstanceActionNames.AddActivity) {
    this.treatmentInstanceId = treatmentInstanceId;
    this.activityId = activityId;
    this.action = action;
  }
}

export class FinishTreatmentInstanceActivityDto {
  activityId: Identifier;
  completed: boolean | null;
  /**
   * Null and undefined give different bodies: null sends "rejectionReason":null, while undefined
   * leaves the row as {"activityId":"a3","completed":true}.
   */
  rejectionReason: string | null | undefined;

  constructor(activityId: Identifier, completed: boolean | null, rejectionReason: string | null | undefined) {
    this.activityId = activityId;
    this.completed = completed;
    this.rejectionReason = rejectionReason;
  }
}

export class FinishTreatmentInstanceCommand {
  assignmentId: Identifier;
  endDateTime: DateTimeValue;
  activities: FinishTreatmentInstanceActivityDto[];
  outcomeCode: string | null | undefined;
  action: string;

  constructor(
    assignmentId: Identifier,
    endDateTime: DateTimeValue,
    activities: FinishTreatmentInstanceActivityDto[],
    outcomeCode: string | null | undefined,
    action: string = TreatmentInstanceActionNames.Finish,
  ) {
    this.assignmentId = assignmentId;
    this.endDateTime = endDateTime;
    // The array is kept by reference, so a change the caller makes to its rows before the body is
    // turned into text ends up in the body.
    this.activities = activities;
    this.outcomeCode = outcomeCode;
    this.action = action;
  }
}

export class CompleteTreatmentInstanceActivityDto {
  activityId: Identifier;
  measuredDuration: number | null;

  constructor(activityId: Identifier, measuredDuration: number | null) {
    this.activityId = activityId;
    this.measuredDuration = measuredDuration;
  }
}

export class CompleteTreatmentInstanceCommand {
  assignmentId: Identifier;
  startDateTime: DateTimeValue;
  endDateTime: DateTimeValue;
  activities: CompleteTreatmentInstanceActivityDto[];
  action: string;
  /**
   * Comes after `action` here, while the finish command has the two the other way round. Keep the
   * declarations and the assignments in the same order, since either can set the key order,
   * depending on how class fields are compiled.
   */
  outcomeCode: string | null | undefined;

  constructor(
    assignmentId: Identifier,
    startDateTime: DateTimeValue,
    endDateTime: DateTimeValue,
    activities: CompleteTreatmentInstanceActivityDto[],
    outcomeCode: string | null | undefined,
    action: string = TreatmentInstanceActionNames.Complete,
  ) {
    this.assignmentId = assignmentId;
    this.startDateTime = startDateTime;
    this.endDateTime = endDateTime;
    this.activities = activities;
    this.action = action;
    this.outcomeCode = outcomeCode;
  }
}

export class VisitActualTimeDto {
  startAt: DateTimeValue;
  endAt: DateTimeValue;

  constructor(startAt: DateTimeValue, endAt: DateTimeValue) {
    this.startAt = startAt;
    this.endAt = endAt;
  }
}

/**
 * An edit row has key names of its own: `id`, `isCompleted`, `reason` and `minutesSpent` stand
 * where the finish and complete rows have `activityId`, `completed`, `rejectionReason` and
 * `measuredDuration`.
 */
export class EditTreatmentInstanceActivityDto {
  id: Identifier;
  isCompleted: boolean | null;
  reason: string | null | undefined;
  minutesSpent: number | null | undefined;

  constructor(id: Identifier, isCompleted: boolean | null, reason: string | null | undefined, minutesSpent: number | null | undefined) {
    this.id = id;
    this.isCompleted = isCompleted;
    this.reason = reason;
    this.minutesSpent = minutesSpent;
  }
}

export class EditTreatmentInstanceCommand {
  treatmentInstanceId: Identifier;
  actualTime: VisitActualTimeDto;
  activities: EditTreatmentInstanceActivityDto[];
  action: string;

  constructor(
    treatmentInstanceId: Identifier,
    actualTime: VisitActualTimeDto,
    activities: EditTreatmentInstanceActivityDto[],
    action: string = TreatmentInstanceActionNames.Edit,
  ) {
    this.treatmentInstanceId = treatmentInstanceId;
    this.actualTime = actualTime;
    this.activities = activities;
    this.action = action;
  }
}

/**
 * `action` is typed as a plain string in the members, so comparing it does not narrow this union;
 * use `instanceof` or a cast.
 */
export type TreatmentInstanceCommand =
  | StartTreatmentInstanceCommand
  | AddActivityToTreatmentInstanceCommand
  | FinishTreatmentInstanceCommand
  | CompleteTreatmentInstanceCommand
  | EditTreatmentInstanceCommand;
