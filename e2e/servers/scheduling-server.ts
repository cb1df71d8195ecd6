// Local scheduling server for development and tests (see e2e/servers/scheduling/app.ts).
import { installRunClock } from './run-clock';
import { buildSchedulingServer } from './scheduling/app';

// Starts the scheduling server on the loopback address and closes it on a signal, with the run's
// clock installed before the server is built, so that `Date` reads the run's time from then on.
installRunClock();

const port = Number(process.env['SCHEDULING_PORT'] ?? 8101);
const { app, controlToken } = buildSchedulingServer();
app
  .listen({ port, host: '127.0.0.1' })
  .then(() => console.log(`scheduling server on http://127.0.0.1:${port}; control token ${controlToken}`))
  .catch((error: Error) => {
    console.error(`scheduling server could not start: ${error.message}`);
    process.exit(1);
  });
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close().then(() => process.exit(0)));
