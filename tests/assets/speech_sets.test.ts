import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, expect, test } from 'vitest';
import { prepare } from '../../scripts/assets/speech-sets.mjs';
import { publicDir } from '../../src/node/platform/node_assets';
import { espeakFiles, setHashOf } from '../../src/speech/install/speech_files';

// The build step and the installer must agree on a set's hash, or every start would copy the
// set again (or refuse it as damaged).

beforeAll(prepare);

test('the eSpeak NG set.json names the hash the installer computes from the extracted files', async () => {
  const dir = join(publicDir, 'assets', 'espeak-ng-data');
  const written = JSON.parse(readFileSync(join(dir, 'set.json'), 'utf8'));
  const digests = espeakFiles.map((n): [string, string] => [n, createHash('sha256').update(readFileSync(join(dir, n))).digest('hex')]);
  expect(written).toEqual({ hash: await setHashOf(digests) });
  // The order the files are listed in does not matter.
  expect(await setHashOf([...digests].reverse())).toBe(written.hash);
});
