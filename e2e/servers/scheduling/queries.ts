// The queries the app reads, in the answers' wire forms.
import type { Handler } from './api';
import { initialMobileState } from './mobile-config';

export const queryHandlers: Record<string, Handler> = {
  InitialMobileState: ({ state, user }) => initialMobileState(state.baseMobileConfig, state.mobileConfigOverride, user.activities),
};
