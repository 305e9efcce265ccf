/** Current time in whole microseconds since the Unix epoch. Injectable for tests. */
export type Clock = () => number;

// Read as one pair on every call, not from an origin taken at load: a clock put in place later
// (a test's page clock) then moves the app's time on from where it was instead of back.
export const systemClock: Clock = () => Math.floor((performance.timeOrigin + performance.now()) * 1000);
