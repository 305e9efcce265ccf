/*
 * Checks how AppUpdate takes a waiting version from offer to reload, against a fake page that
 * records what is asked of it, in order. Each test starts from a fresh setup(), then plays the
 * browser's part by calling waiting() and tookControl(), and the user's by calling applyUpdate().
 * The order of those calls decides whether a hand-over is requested, the page reloads, or neither
 * happens.
 */
import { describe, expect, test } from 'vitest';
import { AppUpdate, type UpdatePage } from '../../src/app/service_worker';

/** The page as the update sees it: whether a version waits, and what the update asked of it. */
class FakePage implements UpdatePage {
  waitingVersion = true;
  failSkip = false;
  readonly asked: string[] = [];
  async skipWaiting(): Promise<boolean> {
    // Throws before the request is recorded, so a failed attempt leaves nothing in asked.
    if (this.failSkip) throw new Error('worker gone');
    this.asked.push('skipWaiting');
    // False means no version was waiting; the update then has no tookControl() to wait for and
    // reloads straight away.
    return this.waitingVersion;
  }
  reload(): void {
    this.asked.push('reload');
  }
}

function setup() {
  const page = new FakePage();
  const update = new AppUpdate(page);
  let notified = 0;
  update.addListener(() => notified++);
  return { page, update, notifications: () => notified };
}

describe('a new version', () => {
  test('that waits is offered, once', () => {
    const { update, notifications } = setup();
    expect(update.updateAvailable).toBe(false);
    update.waiting();
    // The second call must not notify again, so the count below stays at 1.
    update.waiting();
    expect(update.updateAvailable).toBe(true);
    expect(notifications()).toBe(1);
  });

  test('taking over because another page let it in reloads nothing here, and stays offered', async () => {
    const { page, update } = setup();
    update.waiting();
    update.tookControl();
    expect(page.asked).toEqual([]);
    expect(update.updateAvailable).toBe(true);
    // Accepting now only needs the reload: the new version already controls the page.
    await update.applyUpdate();
    expect(page.asked).toEqual(['reload']);
  });

  test('accepted: the waiting version is told to take over, and the page reloads when it has', async () => {
    const { page, update } = setup();
    update.waiting();
    await update.applyUpdate();
    expect(update.applying).toBe(true);
    expect(page.asked).toEqual(['skipWaiting']);
    // Accepting again while the first hand-over is in progress must not send a second request.
    await update.applyUpdate();
    expect(page.asked).toEqual(['skipWaiting']);
    update.tookControl();
    expect(page.asked).toEqual(['skipWaiting', 'reload']);
  });

  test('accepted when the waiting version is gone: the reload alone', async () => {
    const { page, update } = setup();
    update.waiting();
    page.waitingVersion = false;
    await update.applyUpdate();
    expect(page.asked).toEqual(['skipWaiting', 'reload']);
  });

  test('nothing is done while no version is offered', async () => {
    const { page, update } = setup();
    await update.applyUpdate();
    expect(page.asked).toEqual([]);
    expect(update.applying).toBe(false);
  });

  test('a failed hand-over is thrown and can be tried again', async () => {
    const { page, update } = setup();
    update.waiting();
    page.failSkip = true;
    await expect(update.applyUpdate()).rejects.toThrow('worker gone');
    expect(update.applying).toBe(false);
    page.failSkip = false;
    await update.applyUpdate();
    // The one entry comes from the retry. Had applying stayed true after the failure, this call
    // would have been ignored like a repeated acceptance.
    expect(page.asked).toEqual(['skipWaiting']);
  });
});
