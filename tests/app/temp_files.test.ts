/*
 * Checks that clearTempIfAlone empties /tmp when its callback reports no other page, and leaves
 * the files there otherwise.
 */
import { expect, test } from 'vitest';
import { clearTempIfAlone } from '../../src/app/temp_files';
import { tempFs } from '../board/driver';

test.each([
  ['the only page clears /tmp', true, []],
  ['with another page open, its wizard files stay', false, ['photo_1.jpg', 'rec_2.m4a']],
])('%s', async (_, alone, left) => {
  const fs = await tempFs();
  await fs.mkdirs('/tmp');
  await fs.mkdirs('/support/media');
  for (const name of ['photo_1.jpg', 'rec_2.m4a']) await fs.writeText('/tmp/' + name, 'x');
  // A stored picture outside /tmp, which has to survive in both cases, even when the temporary
  // files go.
  await fs.writeText('/support/media/1_0.jpg', 'x');
  await clearTempIfAlone(fs, async () => alone);
  expect((await fs.list('/tmp')).map((e) => e.name)).toEqual(left);
  expect(await fs.exists('/support/media/1_0.jpg')).toBe(true);
});
