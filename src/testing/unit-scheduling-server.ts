// The local scheduling server of this unit-test run (scripts/test-unit.mjs starts it; the runner
// configuration scripts/unit-test-runner.config.mjs says where it is and carries control calls).
import { inject } from 'vitest';
import { commands } from 'vitest/browser';
import { controlClient, type ControlSend } from '../../e2e/servers/control-client';

declare module 'vitest' {
  interface ProvidedContext {
    unitSchedulingApi: string;
  }
}

declare module 'vitest/browser' {
  interface BrowserCommands {
    schedulingControl: ControlSend;
  }
}

/** The server's address, e.g. http://127.0.0.1:8111 */
export const unitSchedulingApi = inject('unitSchedulingApi');

/** Its control endpoint, reached through the test runner, which holds the run's control token. */
export const unitSchedulingControl = () => controlClient(unitSchedulingApi, { send: (method, path, body) => commands.schedulingControl(method, path, body) });
