// «Скачать голос»: a voice downloaded from a mirror on another origin (https, CORS), into the
// cross-origin isolated app, checked and installed; a dropped connection resumes with a byte
// range; a wrong digest or a full device installs nothing and says so, and the voice that was
// speaking goes on. The build has no neural voice of its own: the simple voice speaks first.
import { expect, test, type Page } from './support/fixtures';
import { BoardPage, listDir } from './support/board_page';
import { ParentPage } from './support/parent';
import { VoiceServer } from './support/voice_server';
import { decodeTestVoice } from '../support/test_voice';

test.use({ serviceWorkers: 'block', viewport: { width: 390, height: 844 }, ignoreHTTPSErrors: true });
// One mirror on one port: the tests take turns.
test.describe.configure({ mode: 'serial' });

const port = Number(process.env.LIRVO_VOICE_PORT ?? Number(process.env.LIRVO_PORT ?? 4173) + 10);
let server: VoiceServer;

test.beforeEach(async () => {
  server = new VoiceServer(port);
  await server.start();
});

test.afterEach(() => server.close());

/** Every sound the player started, as samples. */
async function recordSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __sounds: number[][] };
    w.__sounds = [];
    const start = AudioBufferSourceNode.prototype.start;
    AudioBufferSourceNode.prototype.start = function (this: AudioBufferSourceNode, ...args: [number?, number?, number?]) {
      if (this.buffer) w.__sounds.push(Array.from(this.buffer.getChannelData(0)));
      return start.apply(this, args);
    } as typeof AudioBufferSourceNode.prototype.start;
  });
}

const sounds = (page: Page) => page.evaluate(() => (window as unknown as { __sounds: number[][] }).__sounds);

/** The parent screen with the mirror's address saved and its list shown. */
async function openDownloads(page: Page): Promise<BoardPage> {
  await recordSounds(page);
  const board = await BoardPage.open(page);
  await new ParentPage(page, board).unlock();
  await page.getByTestId('voicesBase').fill(server.base);
  await page.getByTestId('saveVoicesBase').click();
  await page.getByTestId('showDownloads').click();
  await expect(page.getByTestId('download_denis')).toContainText('лицензия CC0 1.0');
  return board;
}

const simpleSpeaks = 'Сейчас говорит «Простой голос»: голос «Руслан» не установлен.';

test('a voice downloads from the mirror, resumes after a dropped connection, installs and speaks', async ({ page }) => {
  test.setTimeout(90_000);
  await openDownloads(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await expect(page.getByTestId('download_dmitri')).toContainText('0,0 МБ · лицензия CC0 1.0');
  await expect(page.getByTestId('voice_denis')).toHaveCount(0);
  server.dropModelOnce = true;
  await page.getByTestId('startDownload_denis').click();
  await expect(page.getByTestId('sampleDownloaded_denis')).toBeVisible({ timeout: 30_000 });

  // the model came in two requests: the second asked for the rest only
  const model = server.requests.filter((r) => r.path.endsWith('.onnx'));
  expect(model).toHaveLength(2);
  expect(model[0].range).toBeUndefined();
  expect(model[1].range).toMatch(/^bytes=[1-9]\d*-$/);
  // installed as a set, the pieces gone
  expect(await listDir(page, '/support/voices/denis')).toHaveLength(2);
  expect(await listDir(page, '/support/voice-downloads')).toEqual([]);

  // the voice joins the list, speaks when chosen, and is there after a restart
  await page.getByTestId('voice_denis').click();
  await expect(page.getByTestId('voiceNow')).toHaveText('Сейчас говорит «Денис».');
  await page.getByTestId('sampleDownloaded_denis').click();
  await expect.poll(async () => (await sounds(page)).length).toBeGreaterThan(0);
  expect(decodeTestVoice(new Float32Array((await sounds(page)).at(-1)!)).ids.length).toBeGreaterThan(4);
  await page.reload();
  const board = new BoardPage(page);
  await board.ready();
  await new ParentPage(page, board).unlock();
  await expect(page.getByTestId('voiceNow')).toHaveText('Сейчас говорит «Денис».');
  await expect(page.getByTestId('sampleDownloaded_denis')).toBeVisible();
});

test.describe('nothing is installed, the message says why, and the speaking voice goes on', () => {
  test('a file whose digest is not the listed one', async ({ page }) => {
    server.wrongDigest = true;
    await openDownloads(page);
    await page.getByTestId('startDownload_denis').click();
    await expect(page.getByTestId('downloadProblem_denis')).toHaveText('Голос скачался с ошибкой и не установлен. Попробуйте ещё раз.');
    await expect(page.getByTestId('voice_denis')).toHaveCount(0);
    expect(await listDir(page, '/support/voices')).not.toContain('denis');
    await expect(page.getByTestId('voiceNow')).toHaveText(simpleSpeaks);
    await page.getByTestId('probe_simple').click();
    await expect.poll(async () => (await sounds(page)).length).toBeGreaterThan(0);
  });

  test('a device without room for it', async ({ page }) => {
    await openDownloads(page);
    await page.evaluate(() => {
      navigator.storage.estimate = async () => ({ usage: 50_000_000, quota: 50_500_000 });
    });
    await page.getByTestId('startDownload_denis').click();
    await expect(page.getByTestId('downloadProblem_denis')).toHaveText(/^Не хватает памяти: голосу нужно 1,\d МБ, свободно 0,5 МБ\./);
    // nothing was asked for but the list
    expect(server.requests.filter((r) => r.path.endsWith('.onnx'))).toEqual([]);
    await expect(page.getByTestId('voiceNow')).toHaveText(simpleSpeaks);
  });
});
