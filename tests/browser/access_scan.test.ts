import { scanPageSettleMs } from '../../src/access/scanner';
import { expect, test } from './support/fixtures';
import { AccessPage, recentFile, spoken, scriptedPhoneVoice } from './support/access';
import { ParentPage } from './support/parent';

// Switch scanning on the real board: keys only, on the page clock.

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });

test('step scanning reaches a card inside a folder with Space and Enter only, and says it', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const a = await AccessPage.open(page, { scan: 'step' });
  const { board } = a;
  // Groups in order: the phrase buttons, the core row, then the grid's rows.
  expect(await a.scan()).toMatchObject({ kind: 'group', group: 'actions', members: ['speakButton', 'eraseButton', 'clearButton'] });
  await a.key('Space');
  expect(await a.scan()).toMatchObject({ group: 'core', members: ['card_c_da', 'card_c_net'] });
  await a.key('Space');
  expect(await a.scan()).toMatchObject({ group: 'row:0' });
  expect((await a.scan()).members[0]).toBe('card_f_eda');
  await a.key('Enter');
  expect(await a.scan()).toMatchObject({ kind: 'item', item: 'card_f_eda' });
  await a.key('Enter');
  // The folder opened and is being named: scanning waits for it, then starts at the top again.
  expect(await board.gridIds()).toContain('backTile');
  await a.quiet();
  expect(await spoken(page)).toContain('Еда');
  expect(await a.scan()).toMatchObject({ kind: 'group', group: 'actions' });
  await a.keyUntil('Space', (s) => s.members.includes('card_w_sup'));
  await a.key('Enter');
  await a.keyUntil('Space', (s) => s.item === 'card_w_sup');
  await a.key('Enter');
  await expect.poll(() => board.phraseLabels()).toEqual(['суп']);
  await expect.poll(() => spoken(page)).toContain('суп');
  // Leaving by the back tile, the first item of the folder's first row.
  await a.quiet();
  await a.keyUntil('Space', (s) => s.members.includes('backTile'));
  await a.key('Enter');
  expect(await a.scan()).toMatchObject({ item: 'backTile' });
  await a.key('Enter');
  await expect.poll(() => board.gridIds()).not.toContain('backTile');
  // Сказать through the first group, once the new page's settling time (presses dropped) is over:
  // the page clock runs on with real time, so on a quick machine it may not have passed yet.
  await a.quiet();
  await page.clock.runFor(scanPageSettleMs);
  const before = (await spoken(page)).length;
  await a.key('Enter');
  await a.key('Enter');
  await expect.poll(async () => (await spoken(page)).slice(before)).toEqual(['суп']);
});

test('a held key is one press; a bounce within 300 ms and presses while the page changes are dropped', async ({ page }) => {
  const a = await AccessPage.open(page, { scan: 'step', moveKey: 'KeyN', selectKey: 'KeyB' }, { still: true });
  // Space and Enter are the page's again once other keys are chosen.
  await page.keyboard.press('Space');
  await page.clock.runFor(400);
  expect(await a.scan()).toMatchObject({ group: 'actions' });
  await page.keyboard.down('KeyN');
  for (let i = 0; i < 5; i++) {
    await page.clock.runFor(400);
    await page.keyboard.down('KeyN'); // the key repeat of a held key
  }
  await page.keyboard.up('KeyN');
  expect(await a.scan()).toMatchObject({ group: 'core' });
  await page.clock.runFor(400);
  await page.keyboard.press('KeyN');
  await page.clock.runFor(299);
  await page.keyboard.press('KeyN');
  expect(await a.scan()).toMatchObject({ group: 'row:0' });
  await page.clock.runFor(400);
  await a.key('KeyB');
  await a.key('KeyB'); // the folder opens
  expect(await a.board.gridIds()).toContain('backTile');
  // Pressed at once after it: meant for the page before.
  await page.keyboard.press('KeyB');
  await page.clock.runFor(200);
  await page.keyboard.press('KeyN');
  expect(await a.scan()).toMatchObject({ kind: 'group', group: 'actions' });
  expect(await a.board.phraseLabels()).toEqual([]);
});

test('auto scanning at 0.5 s: the first place holds 1 s, then each 0.5 s; a key selects what is lit at that moment', async ({ page }) => {
  const a = await AccessPage.open(page, { scan: 'auto', stepMs: 500 }, { still: true, extra: { mode: 'buildPhrase' } });
  // No key yet: the walk is at the top level, or resting if start-up took three rounds.
  if ((await a.scan()).kind === 'resting') await a.key('KeyX');
  for (let i = 0; i < 40 && (await a.scan()).group !== 'row:0'; i++) await page.clock.runFor(100);
  expect(await a.scan()).toMatchObject({ kind: 'group', group: 'row:0' });
  await page.keyboard.press('KeyQ');
  const first = await a.scan();
  expect(first).toMatchObject({ kind: 'item', item: first.members[0] });
  await page.clock.runFor(999);
  expect((await a.scan()).item).toBe(first.members[0]);
  await page.clock.runFor(1);
  expect((await a.scan()).item).toBe(first.members[1]);
  await page.clock.runFor(499);
  expect((await a.scan()).item).toBe(first.members[1]);
  await page.keyboard.press('Digit7'); // any key
  const label = await page.getByTestId(first.members[1]).getAttribute('aria-label');
  expect(await a.board.phraseLabels()).toEqual([label]);
  // The walk starts again at the top, its first place held twice as long.
  expect(await a.scan()).toMatchObject({ kind: 'group', group: 'actions' });
  await page.clock.runFor(999);
  expect((await a.scan()).group).toBe('actions');
  await page.clock.runFor(1);
  expect((await a.scan()).group).toBe('core');
});

test('auto scanning rests after three rounds; a key wakes it without choosing', async ({ page }) => {
  const a = await AccessPage.open(page, { scan: 'auto', stepMs: 500 }, { still: true });
  // Five groups on this page: three rounds take well under 10 s.
  await page.clock.runFor(10_000);
  expect(await a.scan()).toMatchObject({ kind: 'resting', group: '' });
  await expect(page.getByTestId('scanGroup')).toBeHidden();
  await page.clock.runFor(60_000);
  expect((await a.scan()).kind).toBe('resting');
  await page.keyboard.press('Enter');
  expect(await a.scan()).toMatchObject({ kind: 'group', group: 'actions' });
  expect(await a.board.phraseLabels()).toEqual([]);
});

test('the highlight follows a row off screen into view, and the cue names each place without entering the phrase', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const cards = Array.from({ length: 40 }, (_, i) => ({ id: `w_${i}`, label: `слово ${i}`, order: i }));
  const a = await AccessPage.open(page, { scan: 'step', cue: 'system' }, { cards });
  // The first cue is heard once the engine has started.
  await expect.poll(() => spoken(page), { timeout: 20_000 }).toContain('кнопки');
  await a.keyUntil('Space', (s) => s.members.includes('card_w_30'), 40);
  await expect(page.getByTestId('card_w_30')).toBeInViewport();
  const box = (await page.getByTestId('scanGroup').boundingBox())!;
  const tile = (await page.getByTestId('card_w_30').boundingBox())!;
  expect(box.x).toBeLessThanOrEqual(tile.x);
  expect(box.y + box.height).toBeGreaterThanOrEqual(tile.y + tile.height);
  await a.key('Enter');
  const first = (await a.scan()).item;
  await expect.poll(async () => (await spoken(page)).at(-1)).toBe(await page.getByTestId(first).getAttribute('aria-label'));
  expect(await spoken(page)).toEqual(expect.arrayContaining(['кнопки', 'ряд 1', 'ряд 2']));
  expect(await a.board.phraseLabels()).toEqual([]);
});

test('the caregiver still opens the parent screen by holding the lock; scanning stops there and starts again on return', async ({ page }) => {
  const a = await AccessPage.open(page, { scan: 'auto', stepMs: 500 });
  const parent = new ParentPage(page, a.board);
  await parent.unlock();
  expect((await a.scan()).kind).toBe('off');
  // Keys are the caregiver's here: nothing on the board is chosen by them.
  await page.keyboard.press('Space');
  await page.keyboard.press('KeyA');
  await parent.back();
  await a.board.ready();
  await expect.poll(async () => (await a.scan()).kind).toBe('group');
  expect(await a.board.phraseLabels()).toEqual([]);
});

test('line by line, the last of the 20 core words is lit after 8 moves; the order card by card stays a choice', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const a = await AccessPage.open(page, { scan: 'step' }, { cards: 'shipped' });
  const last = await page.getByTestId('coreRow').locator('[role=button]').last().getAttribute('data-testid');
  const columns = Number(await page.getByTestId('coreRow').getAttribute('data-columns'));
  const movesTo = async () => {
    let moves = 0;
    while (!(await a.scan()).members.includes(last!)) {
      await a.key('Space');
      moves++;
    }
    // The lit group is a line of the core row as drawn.
    if ((await a.scan()).group !== 'core') expect((await a.scan()).members.length).toBeLessThanOrEqual(columns);
    await a.key('Enter');
    while ((await a.scan()).item !== last) {
      await a.key('Space');
      moves++;
    }
    return moves;
  };
  expect(await page.getByTestId('coreRow').locator('[role=button]').count()).toBe(20);
  expect(await movesTo()).toBeLessThanOrEqual(8);
  // Card by card, as before: one group for the whole row.
  await a.key('Enter');
  await a.quiet();
  const parent = new ParentPage(page, a.board);
  await parent.unlock();
  await page.getByTestId('scanOrder_cards').click();
  await parent.back();
  await page.clock.runFor(1000);
  expect(await movesTo()).toBe(20);
});

test('scanning opens «Недавние» from the buttons, walks its phrases and says the chosen one; its close leads back', async ({ page }) => {
  await scriptedPhoneVoice(page);
  const a = await AccessPage.open(page, { scan: 'step' }, { files: recentFile([['хочу', 'воду'], ['мама', 'гулять'], ['нет', 'сока']]) });
  expect(await a.scan()).toMatchObject({ group: 'actions', members: ['speakButton', 'eraseButton', 'clearButton', 'recentButton'] });
  await a.key('Enter');
  await a.keyUntil('Space', (s) => s.item === 'recentButton');
  await a.key('Enter');
  await expect(page.getByTestId('recentDialog')).toBeVisible();
  // The list is the walk now, drawn above the open list; presses wait for it to settle.
  await page.clock.runFor(scanPageSettleMs);
  expect(await a.scan()).toMatchObject({ kind: 'group', group: 'recent:0', members: ['recent_0', 'recent_1', 'recent_2'] });
  const ring = (await page.getByTestId('scanGroup').boundingBox())!;
  const list = (await page.getByTestId('recent_0').boundingBox())!;
  expect(ring.y).toBeLessThanOrEqual(list.y);
  // Drawn on the page itself, not in the board's layer under the list.
  expect(await page.getByTestId('accessOverlay').evaluate((e) => e.parentElement === document.body)).toBe(true);
  expect(await page.getByTestId('accessOverlay').evaluate((e) => Number(getComputedStyle(e).zIndex))).toBeGreaterThan(
    await page.locator('.MuiDialog-root').evaluate((e) => Number(getComputedStyle(e).zIndex)),
  );
  await a.key('Enter');
  await a.key('Space');
  expect(await a.scan()).toMatchObject({ kind: 'item', item: 'recent_1' });
  const before = (await spoken(page)).length;
  await a.key('Enter');
  await expect(page.getByTestId('recentDialog')).toHaveCount(0);
  await expect.poll(async () => (await spoken(page)).slice(before)).toEqual(['мама', 'гулять']);
  expect(await a.board.phraseLabels()).toEqual([]);
  // Said again, it is the newest; the walk is the board's again, and the close leads back too.
  await a.quiet();
  await page.clock.runFor(scanPageSettleMs);
  expect(await a.scan()).toMatchObject({ group: 'actions' });
  await a.key('Enter');
  await a.keyUntil('Space', (s) => s.item === 'recentButton');
  await a.key('Enter');
  await expect(page.getByTestId('recent_0')).toHaveText('мама гулять');
  await page.clock.runFor(scanPageSettleMs);
  await a.key('Space');
  expect(await a.scan()).toMatchObject({ group: 'recentClose', members: ['recentClose'] });
  await a.key('Enter');
  await expect(page.getByTestId('recentDialog')).toHaveCount(0);
  await page.clock.runFor(scanPageSettleMs);
  expect(await a.scan()).toMatchObject({ group: 'actions' });
});
