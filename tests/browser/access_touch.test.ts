/*
 * Checks which tile a finger or a resting mouse pointer chooses, and at which millisecond. Each
 * test opens the board with its own access settings, takes a tile's centre, sends input there,
 * moves the page clock by hand and reads the phrase, the grid or a dialog. Since page time passes
 * only in runFor, two calls such as 1999 and then 1 ms pin a limit from both sides. The touch
 * tests need the touch-enabled context of their describe block; the dwell tests run with a plain
 * mouse.
 */
import { expect, test, type Page } from './support/fixtures';
import { AccessPage, recentFile, scriptedPhoneVoice, spoken } from './support/access';

// The touch rules with real touch events (CDP), and dwell with the mouse, on the page clock held still.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

/**
 * Measures the tile where it is now, so it must be called again once a folder or a dialog has
 * changed the layout. A tile without a box gives null, and the test then throws here at b.x.
 */
async function centre(page: Page, id: string) {
  const b = (await page.getByTestId(id).boundingBox())!;
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

test.describe('touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  async function fingers(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    // A lift carries no point, so touchEnd goes out with an empty list; the finger's last place is
    // the one given by the start or move before it.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: { x: number; y: number }) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at ? [at] : [] });
    return touch;
  }

  test('«при отпускании»: the card comes when the finger lifts on it, not when it slides off first', async ({ page }) => {
    const a = await AccessPage.open(page, { press: 'up' }, { still: true });
    const touch = await fingers(page);
    const c = await centre(page, 'card_c_da');
    await touch('touchStart', c);
    // 300 ms with the finger down would already show a card chosen at touch.
    await page.clock.runFor(300);
    expect(await a.board.phraseLabels()).toEqual([]);
    await touch('touchEnd');
    expect(await a.board.phraseLabels()).toEqual(['да']);
    // Down on «нет», off it, lifted elsewhere: nothing.
    const n = await centre(page, 'card_c_net');
    await touch('touchStart', n);
    await touch('touchMove', { x: n.x, y: n.y + 200 });
    await touch('touchEnd');
    expect(await a.board.phraseLabels()).toEqual(['да']);
  });

  for (const [press, holdMs, held, chosen] of [
    // press moment, hold, ms the finger stays → chosen
    ['down', 600, 599, false],
    ['down', 600, 600, true],
    ['up', 1000, 999, false],
    ['up', 1000, 1000, true],
    ['down', 300, 300, true],
  ] as const)
  test(`«${press}», hold ${holdMs} ms, finger held ${held} ms: chosen ${chosen}`, async ({ page }) => {
    const a = await AccessPage.open(page, { press, holdMs }, { still: true });
    const touch = await fingers(page);
    const c = await centre(page, 'card_w_gulyat');
    await touch('touchStart', c);
    await page.clock.runFor(Math.floor(held / 2));
    // The ring fills on the pressed tile.
    await expect(page.getByTestId('fillRing')).toHaveAttribute('data-target', 'card_w_gulyat');
    // The two parts add up to the exact hold, with a look at the ring between them: 599 gives 299
    // and then 300.
    await page.clock.runFor(held - Math.floor(held / 2));
    // At touch, a completed hold chooses before the finger lifts.
    if (press === 'down') expect(await a.board.phraseLabels()).toEqual(chosen ? ['гулять'] : []);
    await touch('touchEnd');
    expect(await a.board.phraseLabels()).toEqual(chosen ? ['гулять'] : []);
    // The ring goes away after the lift in either case, completed or broken off early.
    await expect(page.getByTestId('fillRing')).toBeHidden();
  });

  test('the repeat guard follows the setting: 2 s', async ({ page }) => {
    const a = await AccessPage.open(page, { guardMs: 2000 }, { still: true });
    const da = await centre(page, 'card_c_da');
    await page.touchscreen.tap(da.x, da.y);
    await page.clock.runFor(1999);
    await page.touchscreen.tap(da.x, da.y);
    expect(await a.board.phraseLabels()).toEqual(['да']);
    // Now 2000 ms after the first tap. The refused tap at 1999 must not start the guard anew, or
    // the next one would be refused too.
    await page.clock.runFor(1);
    await page.touchscreen.tap(da.x, da.y);
    expect(await a.board.phraseLabels()).toEqual(['да', 'да']);
  });
});

test('dwell with the mouse: a rest chooses once, whatever the pointer does on the tile; the next tile waits for the pause', async ({ page }) => {
  const a = await AccessPage.open(page, { dwell: true, dwellMs: 1000 }, { still: true, extra: { mode: 'buildPhrase' } });
  const da = await centre(page, 'card_c_da');
  await page.mouse.move(da.x, da.y, { steps: 3 });
  await page.clock.runFor(500);
  await expect(page.getByTestId('fillRing')).toHaveAttribute('data-target', 'card_c_da');
  // A trembling pointer keeps filling the same ring.
  await page.mouse.move(da.x + 4, da.y - 3);
  // 500 + 499 = 999 ms since the pointer came; had the small move restarted the rest, the next
  // millisecond would choose nothing.
  await page.clock.runFor(499);
  expect(await a.board.phraseLabels()).toEqual([]);
  await page.clock.runFor(1);
  expect(await a.board.phraseLabels()).toEqual(['да']);
  // Straight on to another tile: the pause of 1 s, then its own full rest.
  const net = await centre(page, 'card_c_net');
  await page.mouse.move(net.x, net.y, { steps: 2 });
  // 1000 ms of pause and 1000 of rest make 2000 from the choice of «да», so one millisecond short
  // chooses nothing.
  await page.clock.runFor(1999);
  expect(await a.board.phraseLabels()).toEqual(['да']);
  await page.clock.runFor(1);
  expect(await a.board.phraseLabels()).toEqual(['да', 'нет']);
  // Resting on, trembling or not, chooses no more.
  for (let i = 0; i < 5; i++) {
    await page.mouse.move(net.x + (i % 2 ? 5 : -5), net.y);
    await page.clock.runFor(1000);
  }
  expect(await a.board.phraseLabels()).toEqual(['да', 'нет']);
  // Back on «да»: a new rest.
  await page.mouse.move(da.x, da.y, { steps: 2 });
  // The pause ended long ago, during the five seconds on «нет», so the rest of 1000 ms is enough.
  await page.clock.runFor(1000);
  expect(await a.board.phraseLabels()).toEqual(['да', 'нет', 'да']);
});

test('dwell opens a folder; the tile that lands under the still pointer is not chosen, a moved pointer\'s rest is', async ({ page }) => {
  const a = await AccessPage.open(page, { dwell: true, dwellMs: 500 }, { still: true, extra: { mode: 'buildPhrase' } });
  const f = await centre(page, 'card_f_eda');
  await page.mouse.move(f.x, f.y, { steps: 2 });
  await page.clock.runFor(500);
  expect(await a.board.gridIds()).toContain('backTile');
  // The back tile is now where the folder was: nothing while the pointer is still.
  await page.clock.runFor(3000);
  // Six times the dwell time has passed, and the back tile still in the grid means the folder was
  // not left.
  expect(await a.board.gridIds()).toContain('backTile');
  const sok = await centre(page, 'card_w_sok');
  await page.mouse.move(sok.x, sok.y, { steps: 2 });
  await page.clock.runFor(500);
  expect(await a.board.phraseLabels()).toEqual(['сок']);
  // Phrase chips and the lock are no targets.
  const chip = await centre(page, 'chip_0');
  await page.mouse.move(chip.x, chip.y, { steps: 2 });
  await page.clock.runFor(3000);
  const lock = await centre(page, 'parentLock');
  await page.mouse.move(lock.x, lock.y, { steps: 2 });
  await page.clock.runFor(3000);
  expect(await a.board.phraseLabels()).toEqual(['сок']);
  await expect(page.getByTestId('parentScreen')).toHaveCount(0);
});

test('dwell opens «Недавние» and says the phrase the pointer rests on', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const a = await AccessPage.open(page, { dwell: true, dwellMs: 500 }, { still: true, files: recentFile([['хочу', 'воду'], ['нет', 'сока']]) });
  const button = await centre(page, 'recentButton');
  await page.mouse.move(button.x, button.y, { steps: 2 });
  await page.clock.runFor(500);
  await expect(page.getByTestId('recentDialog')).toBeVisible();
  const phrase = await centre(page, 'recent_1');
  await page.mouse.move(phrase.x, phrase.y, { steps: 2 });
  // The pause after a new page, then the rest.
  await page.clock.runFor(1499);
  await expect(page.getByTestId('recentDialog')).toBeVisible();
  // 1500 ms after the button's dwell: 1000 of pause and 500 of rest.
  await page.clock.runFor(1);
  await expect(page.getByTestId('recentDialog')).toHaveCount(0);
  await page.clock.runFor(400);
  await expect.poll(() => spoken(page)).toEqual(['нет', 'сока']);
  // The phrase is spoken straight from the list and is not added to the board's phrase.
  expect(await a.board.phraseLabels()).toEqual([]);
});
