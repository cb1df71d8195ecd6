/*
 * Carries the input of five visit actions as plain value holders whose constructor parameters
 * become public fields. Times are Dayjs objects here, not the text found in a command body. Start
 * and finish take no time at all, whereas complete and edit bring both ends of the visit.
 */
import type { Dayjs } from '../utils';
import type { Identifier } from '../query/treatment-instance';

/** What the visit screens hand the visit store for each action. */
export class StartTreatmentInstanceData {
  constructor(public id: Identifier) {}
}

export class AddActivityToTreatmentInstanceData {
  constructor(
    public id: Identifier,
    public activityId: Identifier,
    public duration: number,
    public name: string,
  ) {}
}

export class FinishTreatmentInstanceActivityData {
  constructor(
    public activityId: Identifier,
    public completed: boolean,
    public rejectionReason: string | null,
  ) {}
}

export class FinishTreatmentInstanceData {
  constructor(
    public id: Identifier,
    public activities: FinishTreatmentInstanceActivityData[],
    public outcomeCode: string | null,
  ) {}
}

export class CompleteTreatmentInstanceActivityData {
  constructor(
    public activityId: Identifier,
    public measuredDuration: number | null,
  ) {}
}

export class CompleteTreatmentInstanceData {
  constructor(
    public id: Identifier,
    public visitStarted: Dayjs,
    public visitEnded: Dayjs,
    public activities: CompleteTreatmentInstanceActivityData[],
    public outcomeCode: string | null,
  ) {}
}

/**
 * Carries `name` and `duration` besides the result, enough to describe an activity the visit does
 * not hold yet. The complete row has just an identifier and a measured duration.
 */
export class EditTreatmentInstanceActivityData {
  constructor(
    public activityId: Identifier,
    public duration: number,
    public name: string,
    public rejectionReason: string | null,
    public isCompleted: boolean | null,
    public measuredDuration: number | null,
  ) {}
}

export class EditTreatmentInstanceData {
  constructor(
    public id: Identifier,
    public visitStarted: Dayjs,
    public visitEnded: Dayjs,
    public activities: EditTreatmentInstanceActivityData[],
  ) {}
}
