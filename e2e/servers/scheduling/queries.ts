// The queries the app reads, in the answers' wire forms.
import type { Handler } from './api';
import { formatWall } from './clock';
import { initialMobileState } from './mobile-config';
import { patternDatesQuery } from './plan';

const options = (names: string[]) => ({ options: names.map((name, i) => ({ id: i + 1, name })) });

export const queryHandlers: Record<string, Handler> = {
  InitialMobileState: ({ state, user }) => initialMobileState(state.baseMobileConfig, state.mobileConfigOverride, user.activities),

  GetTwoDaysAssignmentsForCurrentUser: ({ user, now }) => ({
    assignedTreatmentInstances: user.treatmentInstances.filter((v) => !user.dropped.includes(String(v['treatmentInstanceId']))),
    serverDateTime: formatWall(now),
  }),

  GetTwoDaysNonPatientAssignmentsForCurrentUser: ({ user, now }) => ({
    nonPatientAssignments: user.nonPatientAssignments,
    serverDateTime: formatWall(now),
  }),

  GetNotDoneReasonsOptions: ({ user }) => options(user.notDoneReasons),
  GetOutcomeCodesOptions: ({ user }) => options(user.outcomeCodes),
  GetEditTreatmentReasonsOptions: ({ user }) => options(user.editTreatmentReasons),

  GetAvaibleActivitiesPerPosting: ({ user }) => ({
    perPostingAvaibleActivites: user.postings.map((p) => ({ postingId: p.postingId, activityIds: [...p.activityIds] })),
  }),

  GetPatternDates: patternDatesQuery,
};
