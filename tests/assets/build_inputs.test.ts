import { expect, test } from 'vitest';
import { buildInputs } from '../../scripts/build/inputs.mjs';

// The deployed folder never carries the test page, whose helpers can empty the app's storage.
test.each([
  [{}, ['main']],
  [{ LIRVO_OUT: 'dist' }, ['main']],
  [{ LIRVO_OUT: 'dist-test' }, ['main', 'harness']],
  [{ LIRVO_OUT: '/tmp/x' }, ['main', 'harness']],
  [{ LIRVO_HARNESS: '1' }, ['main', 'harness']],
])('%j builds %j', (env, pages) => {
  expect(Object.keys(buildInputs(env))).toEqual(pages);
});
