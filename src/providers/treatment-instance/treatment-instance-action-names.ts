/** Each name is a command's `action`, the key of its server command and the history text key. */
export const TreatmentInstanceActionNames = {
  Start: 'AUDIT.TREATMENT_INSTANCE.START',
  AddActivity: 'AUDIT.TREATMENT_INSTANCE.ADD_ACTIVITY',
  Finish: 'AUDIT.TREATMENT_INSTANCE.FINISH',
  Complete: 'AUDIT.TREATMENT_INSTANCE.COMPLETE',
  Edit: 'AUDIT.TREATMENT_INSTANCE.EDIT',
} as const;
