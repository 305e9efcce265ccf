// Which pages a build holds. The test page (harness.html, with helpers that reach into the
// app's storage) goes only into test builds, never into the folder that is deployed ("dist").

/** True for a build the browser tests run against: asked for, or written anywhere but dist. */
export function isTestBuild(env) {
  return env.LIRVO_HARNESS === '1' || (env.LIRVO_OUT !== undefined && env.LIRVO_OUT !== 'dist');
}

export function buildInputs(env) {
  return isTestBuild(env) ? { main: 'index.html', harness: 'harness.html' } : { main: 'index.html' };
}
