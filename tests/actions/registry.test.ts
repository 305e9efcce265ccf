/*
 * Binds three small sample actions to a runner and calls them by name, as the app's code would
 * call registered ones. A caregiver's action answers with a promise of its result or, after an
 * error, of its 'failed' value; a child's action gives the same kind of answer directly. Log
 * lines, messages, messages at a place and undo offers go to four separate arrays, so each test
 * can also show where nothing arrived.
 */
import { describe, expect, test } from 'vitest';
import { caregiverAction, childAction, type AnyAction } from '../../src/actions/action';
import { actionContext } from '../../src/actions/app_actions';
import { ActionRunner, failureTexts, type ActionPlace, type UndoOffer } from '../../src/actions/action_runner';
import { ActionRegistry, DuplicateAction } from '../../src/actions/registry';
import type { BoardSession } from '../../src/board/board_session';
import type { BoardStore } from '../../src/board/board_store';
import type { AppSettings } from '../../src/settings/app_settings';
import { StorageFullError } from '../../src/platform/storage_errors';

// What a registered action does around its work: the message and the way back after success,
// and after a failure one log line and the message where the caregiver looks (never the child).

class Refused extends Error {}

const save = caregiverAction({
  name: 'save',
  failed: 'failed',
  fallback: 'Не сохранилось.',
  // An expected error is still told to the caregiver but stays out of the log.
  expected: (e) => e instanceof Refused,
  // Throws whatever error the caller hands in, so each table row picks its own failure.
  perform: async (_, fail: Error | undefined) => {
    if (fail) throw fail;
    return 'done';
  },
  told: (r) => `сказано: ${r}`,
  undo: () => ({ text: 'Отменить', undo: () => {} }),
});
/**
 * With 'quiet' the failure is logged but no message is shown; the caller learns of it just from
 * the false it gets back.
 */
const tidy = caregiverAction({ name: 'tidy', failed: false, quiet: true, perform: (): Promise<boolean> => Promise.reject(new Error('нет места')) });
const tap = childAction({
  name: 'tap',
  failed: 'ignored',
  // Not async on purpose of the contract: the tap's answer has to be there when the call returns.
  perform: (_, fail: boolean) => {
    if (fail) throw new Error('сбой');
    return 'added';
  },
});

function setup(place?: ActionPlace) {
  const log: string[] = [];
  const shown: string[] = [];
  const atPlace: string[] = [];
  const offers: UndoOffer[] = [];
  const runner = new ActionRunner((l) => log.push(l));
  runner.setSink((m) => shown.push(m));
  runner.setNoticeSink((o) => offers.push(o));
  // Empty objects are enough because the sample actions ignore their context; an action that reads
  // the store or settings would need real ones.
  const ctx = actionContext({ store: {} as BoardStore, session: {} as BoardSession, settings: {} as AppSettings, runner });
  // onFailure is spread in last, so messages for a place land in 'atPlace'. Without a place the
  // options are empty and messages go to the runner's sink.
  const calls = new ActionRegistry([save, tidy, tap]).bind(ctx, runner, place ? { ...place, onFailure: (m) => atPlace.push(m) } : {});
  return { calls, log, shown, atPlace, offers };
}

describe('a registered action', () => {
  test('succeeding: its answer, its message, its way back; nothing logged', async () => {
    const s = setup();
    expect(await s.calls.save(undefined)).toBe('done');
    expect(s.shown).toEqual(['сказано: done']);
    expect(s.offers.map((o) => o.text)).toEqual(['Отменить']);
    expect(s.log).toEqual([]);
  });

  // The columns after the error are the place, the log, the snack bar and the messages at the
  // place. A full device keeps its own text despite the action's fallback, and the fallback of a
  // place wins over that of the action.
  test.each([
    ['a fault: logged, the fallback said', new Error('NotReadableError'), undefined, ['Действие «save»: NotReadableError'], ['Не сохранилось.'], []],
    ['a full device: its own words', new StorageFullError(), undefined, ['Действие «save»: память устройства заполнена'], [failureTexts.storageFull], []],
    ['a refusal the person chose: said, not logged', new Refused('нет'), undefined, [], ['Не сохранилось.'], []],
    ['a failure at a place: said there, not in the snack bar', new Error('x'), { fallback: 'Своё.' }, ['Действие «save»: x'], [], ['Своё.']],
  ] as const)('failing with %s; no message of success, no way back', async (_, error, place, log, shown, atPlace) => {
    const s = setup(place);
    expect(await s.calls.save(error)).toBe('failed');
    // The exact lists also prove that neither the success message nor an undo offer slipped out.
    expect([s.log, s.shown, s.atPlace, s.offers]).toEqual([log, shown, atPlace, []]);
  });

  test('housekeeping nobody asked for by name is only logged', async () => {
    const s = setup();
    expect(await s.calls.tidy()).toBe(false);
    expect([s.log, s.shown]).toEqual([['Действие «tidy»: нет места'], []]);
  });

  test("a child's action answers at once; its failure is logged and never reaches the caregiver", () => {
    const s = setup();
    expect(s.calls.tap(false)).toBe('added');
    expect(s.calls.tap(true)).toBe('ignored');
    expect([s.log, s.shown]).toEqual([['Действие «tap»: сбой'], []]);
  });

  test('a name is registered once', () => {
    // The copy is a different object with the same name, so the refusal rests on the name and not
    // on identity, and it comes while the registry is being built.
    const again = { ...save } as AnyAction;
    expect(() => new ActionRegistry([save, tap, again])).toThrow(DuplicateAction);
  });
});
