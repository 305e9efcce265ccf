/*
 * Runs the update action with a takeover that rejects, one that resolves, and no update source at
 * all, then compares what was shown and what was logged. setup connects an ActionRunner to two
 * arrays and passes the takeover in as the source's applyUpdate.
 */
import { expect, test } from 'vitest';
import { actionContext, createActions } from '../../src/actions/app_actions';
import type { AppUpdateSource } from '../../src/actions/action_context';
import { ActionRunner } from '../../src/actions/action_runner';
import { updateFailedText } from '../../src/actions/update_actions';
import type { BoardSession } from '../../src/board/board_session';
import type { BoardStore } from '../../src/board/board_store';
import { Listenable } from '../../src/platform/listenable';
import type { AppSettings } from '../../src/settings/app_settings';

// «Обновить»: a takeover that fails leaves the caregiver one thing to do, said in plain words.

function setup(apply: () => Promise<void>, update = true) {
  const log: string[] = [];
  const shown: string[] = [];
  const runner = new ActionRunner((l) => log.push(l));
  runner.setSink((m) => shown.push(m));
  // Object.assign puts the three fields on a Listenable, so the source has its listener methods
  // while the test decides what applyUpdate does.
  const source: AppUpdateSource = Object.assign(new Listenable(), { updateAvailable: true, applying: false, applyUpdate: apply });
  // Without a source the action has nothing to call, yet it must end in the same message as a
  // failed takeover.
  const ctx = actionContext({ store: {} as BoardStore, session: {} as BoardSession, settings: {} as AppSettings, runner, update: update ? source : undefined });
  return { actions: createActions(ctx), log, shown };
}

test.each([
  ['a takeover that fails', () => Promise.reject(new Error('worker gone')), true, ['Действие «applyUpdate»: worker gone']],
  ['a page without a service worker', async () => {}, false, ['Действие «applyUpdate»: обновление: нет в этой сборке']],
] as const)('%s: logged once, and the caregiver is told to reopen', async (_, apply, update, log) => {
  const s = setup(apply, update);
  // The action resolves even when the takeover rejects; a rejection here would fail the test
  // before the arrays are compared.
  await s.actions.applyUpdate();
  expect(s.shown).toEqual([updateFailedText]);
  expect(s.log).toEqual(log);
});

test('a takeover that succeeds says nothing (the page reloads)', async () => {
  let applied = 0;
  const s = setup(async () => void applied++);
  await s.actions.applyUpdate();
  expect(applied).toBe(1);
  expect(s.shown).toEqual([]);
  expect(s.log).toEqual([]);
});
