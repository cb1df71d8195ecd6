/** Visit status: the server sends the member name, the app keeps the number. */
export enum TreatmentStatuses {
  ToDo = 0,
  InProgress = 1,
  Done = 2,
  Closed = 3,
}
