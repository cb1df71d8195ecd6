/**
 * Holds the wait between heartbeats in milliseconds, five minutes by default.
 */
export class HeartbeatConfiguration {
  constructor(public heartbeatDelayInMs = 300000) {}
}
