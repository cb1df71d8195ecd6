import { runClockOffset } from '../servers/run-clock';

/** Now on the run's clock, the one the local servers and the browser read (see e2e/servers/run-clock.ts). */
export const runNow = () => new Date(Date.now() + runClockOffset());
