import { describe, expect, test } from 'vitest';
import { ActionRunner, BoardActions, failureMessage, failureTexts } from '../../src/actions/board_actions';
import { SettingsReadOnlyError } from '../../src/board/app_settings';
import { BoardReadOnlyError } from '../../src/board/board_repository';
import { isBlankLabel } from '../../src/board/labels';
import { StorageFullError } from '../../src/platform/storage_errors';
import { card, FlakyFs, makeBoard, tempFs } from '../board/driver';

describe('what the caregiver reads about a failure', () => {
  test.each([
    ['the browser quota', new DOMException('full', 'QuotaExceededError'), failureTexts.storageFull],
    ['our own estimate', new StorageFullError(), failureTexts.storageFull],
    ['a full disk in Node', Object.assign(new Error('no space'), { code: 'ENOSPC' }), failureTexts.storageFull],
    ['a board from a newer build', new BoardReadOnlyError(), failureTexts.boardNewer],
    ['settings from a newer build', new SettingsReadOnlyError(), failureTexts.settingsNewer],
    ['anything else', new Error('NotReadableError'), failureTexts.saveFailed],
  ])('%s', (_, error, text) => {
    expect(failureMessage(error)).toBe(text);
  });
});

describe('the runner', () => {
  test('a failed caregiver action: one log line, one message, false; a good one: true and silence', async () => {
    const lines: string[] = [];
    const shown: string[] = [];
    const runner = new ActionRunner((l) => lines.push(l));
    runner.setSink((m) => shown.push(m));
    expect(await runner.caregiver('rename', async () => {})).toBe(true);
    expect(await runner.caregiver('rename', () => Promise.reject(new StorageFullError()))).toBe(false);
    expect(lines).toEqual(['Действие «rename»: память устройства заполнена']);
    expect(shown).toEqual([failureTexts.storageFull]);
    // A message shown in place goes there instead of the snack bar.
    const inPlace: string[] = [];
    await runner.caregiver('addCard', () => Promise.reject(new Error('x')), { onFailure: (m) => inPlace.push(m), fallback: 'своё' });
    expect(inPlace).toEqual(['своё']);
    expect(shown).toHaveLength(1);
  });

  test("a child's action never reaches the caregiver's messages", () => {
    const lines: string[] = [];
    const shown: string[] = [];
    const runner = new ActionRunner((l) => lines.push(l));
    runner.setSink((m) => shown.push(m));
    runner.child('tap', () => {
      throw new Error('сбой');
    });
    expect(lines).toEqual(['Действие «tap»: сбой']);
    expect(shown).toEqual([]);
  });
});

test('every kind of edit that fails to save says so, and the board shows what is stored', async () => {
  const flaky = new FlakyFs(await tempFs());
  const b = await makeBoard({
    cards: [card({ id: 'w', label: 'слово', imageFile: '/support/media/1_0.jpg' }), card({ id: 'c', label: 'ядро', core: true, order: 1 }), card({ id: 'd', label: 'два', core: true, order: 2 })],
    fs: flaky,
  });
  const shown: string[] = [];
  const runner = new ActionRunner(() => {});
  runner.setSink((m) => shown.push(m));
  const actions = new BoardActions(b.controller, b.settings, runner);
  flaky.failWhen = (op, path) => (op === 'writeBytes' || op === 'writeText') && !path.includes('/media/');
  const snapshot = () => JSON.stringify(b.controller.allCards.map((c) => c.toJson()));
  const before = snapshot();
  const edits: [string, () => Promise<boolean>][] = [
    ['editCard', () => actions.editCard('w', 'новое', true)],
    ['setHidden', () => actions.setHidden('w', true)],
    ['setCore', () => actions.setCore('w', true)],
    ['moveCore', () => actions.moveCore(0, 1)],
    ['deleteCard', () => actions.deleteCard(b.controller.allCards[0])],
    ['addCard', () => actions.addCard(card({ id: 'n' }))],
    ['setDark', () => actions.setDark(true)],
    ['setMode', () => actions.setMode('buildPhrase')],
  ];
  for (const [name, edit] of edits) expect(await edit(), name).toBe(false);
  expect(shown).toEqual(edits.map(() => failureTexts.saveFailed));
  expect(snapshot()).toBe(before);
  expect([b.settings.dark, b.settings.mode]).toEqual([false, 'immediate']);
});

test.each([
  ['', true],
  ['   ', true],
  ['\u200b\u200c\u200d', true],
  ['\u202e\u2066\ufeff', true],
  ['\u00a0\t\n', true],
  ['а', false],
  ['😀', false],
  [' \u200bмяч ', false],
])('label %j is blank: %s', (text, blank) => {
  expect(isBlankLabel(text)).toBe(blank);
});
