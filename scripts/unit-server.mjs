// The local scheduling server of a unit-test run: scripts/test-unit.mjs starts it here, and the
// runner configuration tells the browser tests where it is.
export const unitSchedulingPort = process.env.UNIT_SCHEDULING_PORT ?? '8111';
export const unitSchedulingApi = `http://127.0.0.1:${unitSchedulingPort}`;
