/*
 * Checks what openSite does with each outcome of the browser call, using stand-alone fakes for the
 * messenger, the browser and the clipboard. When the address opens, nothing else happens; a false
 * result and a rejection both lead to the address being copied and a message being shown.
 */
import { expect, test } from 'vitest';
import { browserFailedMessage, openSite } from '../../src/ui/about/about_screen';
import type { Messenger } from '../../src/ui/messenger';

function recorder() {
  const log: string[] = [];
  // Both calls write to one log, so the expected arrays also fix the order: the current message is
  // hidden before the new one is shown.
  const messenger: Pick<Messenger, 'show' | 'hideCurrent'> = { show: (t, ms) => log.push(`show ${t} ${ms}`), hideCurrent: () => log.push('hide') };
  const copied: string[] = [];
  return { log, messenger, copied, clipboard: { setText: async (t: string) => void copied.push(t) } };
}

const opens = async (): Promise<boolean> => true;
const refuses = async (): Promise<boolean> => false;
const fails = (): Promise<boolean> => Promise.reject(new Error('no browser'));

test.each([
  ['opens', opens, [], []],
  ['refuses', refuses, ['https://lirvo.app/'], ['hide', `show ${browserFailedMessage} 4000`]],
  ['throws', fails, ['https://lirvo.app/'], ['hide', `show ${browserFailedMessage} 4000`]],
] as const)('a browser that %s', async (_, open, copied, log) => {
  const r = recorder();
  await openSite(r.messenger, { open }, r.clipboard, 'lirvo.app');
  expect(r.copied).toEqual(copied);
  expect(r.log).toEqual(log);
});

test('a clipboard failure still ends in the message, never in an error', async () => {
  const r = recorder();
  await openSite(r.messenger, { open: async () => false }, { setText: () => Promise.reject(new Error('denied')) }, 'lirvo.app');
  expect(r.log).toEqual(['hide', `show ${browserFailedMessage} 4000`]);
});
