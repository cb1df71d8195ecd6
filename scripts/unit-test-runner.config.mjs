// Vitest settings for the unit tests (angular.json's runnerConfig). The browser tests learn the run's
// scheduling server from `inject('unitSchedulingApi')`, and make control calls through the
// `schedulingControl` command, which runs here in Node: the control token never reaches the page,
// and the server lets no page call its control endpoint.
import { defineConfig } from 'vitest/config';
import { fetchSend } from '../e2e/servers/control-client.ts';
import { unitSchedulingApi } from './unit-server.mjs';

const send = fetchSend(unitSchedulingApi);

export default defineConfig({
  test: {
    // The queue promise's long search (scripts/queue-promise-search.mjs) hands its seed and runs here.
    provide: { unitSchedulingApi, queuePromiseSearch: process.env.QUEUE_PROMISE_SEARCH ?? '' },
    browser: {
      commands: {
        schedulingControl: (_context, method, path, body) => send(method, path, body),
      },
    },
  },
});
