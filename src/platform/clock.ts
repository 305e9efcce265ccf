/** Current time in whole microseconds since the Unix epoch. Injectable for tests. */
export type Clock = () => number;

const origin = Date.now() - performance.now();

export const systemClock: Clock = () => Math.floor((origin + performance.now()) * 1000);
