/*
 * Runs the actions against a browser opener that succeeds, declines or rejects, and compares the
 * answer, the clipboard, the on-screen message and the log. For openSite, setup builds an
 * ActionRunner and an action context around three arrays; a test awaits the action and then checks
 * what it left in them. How a site name becomes an address is checked apart, directly on siteUrl.
 */
import { describe, expect, test } from 'vitest';
import { actionContext, createActions } from '../../src/actions/app_actions';
import { ActionRunner } from '../../src/actions/action_runner';
import { siteTexts, siteUrl } from '../../src/actions/site_actions';
import type { BoardSession } from '../../src/board/board_session';
import type { BoardStore } from '../../src/board/board_store';
import type { Clipboard } from '../../src/platform/clipboard';
import type { UrlOpener } from '../../src/platform/url_opener';
import type { AppSettings } from '../../src/settings/app_settings';

// The product's page: the browser when it opens, else the address on the clipboard and the
// words to paste it; only a clipboard that fails too is a failure.

function setup(open: UrlOpener['open'], clipboard?: Clipboard) {
  const log: string[] = [];
  const shown: string[] = [];
  const copied: string[] = [];
  // The runner and the context write to the same array, so a line from either shows up in log, in
  // the order it was written.
  const runner = new ActionRunner((l) => log.push(l));
  // A message that comes without a duration is recorded as "usual", so a test can tell it from one
  // shown for 4000.
  runner.setSink((m, ms) => shown.push(`${m} ${ms ?? 'usual'}`));
  // Store, session and settings are empty objects under a cast: openSite has to work without
  // reading anything from them.
  const ctx = actionContext({ store: {} as BoardStore, session: {} as BoardSession, settings: {} as AppSettings, runner, log: (l) => log.push(l), urls: { open }, clipboard: clipboard ?? { setText: async (t) => void copied.push(t) } });
  return { actions: createActions(ctx), log, shown, copied };
}

/**
 * The three browser outcomes: a true answer, a false answer and a rejected promise. In the table
 * below the last two lead to the same copy and message, but only the rejection adds a log line.
 */
const opens = async (): Promise<boolean> => true;
const refuses = async (): Promise<boolean> => false;
const fails = (): Promise<boolean> => Promise.reject(new Error('no browser'));

describe('openSite', () => {
  test.each([
    ['opens', opens, 'opened', [], [], []],
    ['refuses', refuses, 'copied', ['https://lirvo.app/'], [`${siteTexts.copied} 4000`], []],
    ['throws', fails, 'copied', ['https://lirvo.app/'], [`${siteTexts.copied} 4000`], ['Сайт: браузер не открылся: no browser']],
  ] as const)('a browser that %s', async (_, open, answer, copied, shown, log) => {
    const s = setup(open);
    expect(await s.actions.openSite('lirvo.app')).toBe(answer);
    expect(s.copied).toEqual(copied);
    expect(s.shown).toEqual(shown);
    expect(s.log).toEqual(log);
  });

  test('an address that cannot be made is copied as written', async () => {
    const s = setup(opens);
    expect(await s.actions.openSite('')).toBe('copied');
    expect(s.copied).toEqual(['https:///']);
  });

  test('a clipboard failure is logged and never said to be a copy', async () => {
    // With the browser refusing and the clipboard rejecting, no way is left to hand over the
    // address, so the answer is undefined instead of "copied".
    const s = setup(refuses, { setText: () => Promise.reject(new Error('denied')) });
    expect(await s.actions.openSite('lirvo.app')).toBeUndefined();
    expect(s.shown).toEqual([`${siteTexts.notCopied} usual`]);
    expect(s.log).toEqual(['Действие «openSite»: denied']);
  });
});

test.each([
  ['lirvo.app', 'https://lirvo.app/'],
  ['lirvo.app/', 'https://lirvo.app/'],
  ['example.org/apps/lirvo', 'https://example.org/apps/lirvo/'],
  ['https://lirvo.app', 'https://lirvo.app/'],
])('the site %s opens as %s', (site, url) => {
  expect(siteUrl(site)).toBe(url);
});

test('an empty site address fails, so the link falls back to copying', () => {
  expect(() => siteUrl('')).toThrow();
});
