/**
 * Types for the plain JavaScript build helpers, which take the environment as an argument.
 */
export function isTestBuild(env: Record<string, string | undefined>): boolean;
export function buildInputs(env: Record<string, string | undefined>): Record<string, string>;
