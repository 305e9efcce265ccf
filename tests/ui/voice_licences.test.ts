/*
 * Checks that a voice's licence line shows its model card entry trimmed, and that an empty or
 * absent one gives unknownLicence.
 */
import { expect, test } from 'vitest';
import { unknownLicence, voiceLicence } from '../../src/ui/about/voice_licences';

test.each([
  [{ irina: 'CC0 1.0' }, 'Лицензия: CC0 1.0'],
  [{ irina: '  MIT \n' }, 'Лицензия: MIT'],
  [{ irina: '' }, unknownLicence],
  [{ ruslan: 'CC BY-NC-SA 4.0' }, unknownLicence],
  [{}, unknownLicence],
])('model card %j → %s', (known, text) => {
  expect(voiceLicence('irina', known)).toBe(text);
});
