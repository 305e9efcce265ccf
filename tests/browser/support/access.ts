import { expect, type Page } from './fixtures';
import { BoardPage, type CardJson } from './board_page';
import { stopClock, useClock } from './page_clock';

// A driver for scanning, dwell and the touch rules: a board of its own, settings.json written
// before start-up, the phone's voice scripted so that what is said can be read back, and the
// highlight read from the overlay.

export const accessSeed: CardJson[] = [
  { id: 'c_da', label: 'да', core: true, order: 1 },
  { id: 'c_net', label: 'нет', core: true, order: 2 },
  { id: 'f_eda', label: 'Еда', kind: 'folder', order: 1 },
  { id: 'w_gulyat', label: 'гулять', order: 2 },
  { id: 'w_spat', label: 'спать', order: 3 },
  { id: 'w_igrat', label: 'играть', order: 4 },
  { id: 'w_sok', label: 'сок', folderId: 'f_eda', order: 1 },
  { id: 'w_kasha', label: 'каша', folderId: 'f_eda', order: 2 },
  { id: 'w_sup', label: 'суп', folderId: 'f_eda', order: 3 },
  { id: 'w_hleb', label: 'хлеб', folderId: 'f_eda', order: 4 },
];

/** The phone's voice as a scripted speechSynthesis with one Russian voice; each utterance ends 30 ms (page time) after it starts. */
export async function scriptedPhoneVoice(page: Page): Promise<void> {
  await page.addInitScript(() => {
    class Synth extends EventTarget {
      spoken: string[] = [];
      speaking = false;
      pending = false;
      paused = false;
      getVoices() {
        return [{ name: 'Russian', lang: 'ru-RU', localService: true, default: true, voiceURI: 'ru' }];
      }
      speak(u: { text: string; onend?: ((e: unknown) => void) | null }) {
        this.spoken.push(u.text);
        setTimeout(() => u.onend?.(new Event('end')), 30);
      }
      cancel() {}
      pause() {}
      resume() {}
    }
    class Utterance {
      lang = '';
      voice: unknown = null;
      rate = 1;
      pitch = 1;
      volume = 1;
      onend: ((e: unknown) => void) | null = null;
      onerror: ((e: unknown) => void) | null = null;
      constructor(readonly text: string) {}
    }
    const synth = new Synth();
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: Utterance, configurable: true, writable: true });
    (window as unknown as { __synth: Synth }).__synth = synth;
  });
}

export async function spoken(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __synth: { spoken: string[] } }).__synth.spoken);
}

export interface ScanState {
  kind: string;
  group: string;
  item: string;
  paused: boolean;
  /** Keys of the tiles and buttons the lit group holds, as drawn. */
  members: string[];
}

export class AccessPage {
  constructor(
    readonly page: Page,
    readonly board: BoardPage,
  ) {}

  /**
   * Opens the board on the page clock with `access` (and `extra` settings) in settings.json.
   * `still`: the clock is stopped once the board shows.
   */
  static async open(
    page: Page,
    access: Record<string, unknown>,
    opts: { extra?: Record<string, unknown>; cards?: CardJson[] | 'shipped'; still?: boolean; files?: Record<string, string> } = {},
  ): Promise<AccessPage> {
    await useClock(page);
    // No neural voices here: start-up settles at once and the phone's voice speaks.
    await page.route('**/assets/voices/**', (r) => r.fulfill({ status: 404, body: '' }));
    const settings = { voice: 'system', ...opts.extra, access };
    const seed = opts.cards === 'shipped' ? undefined : { cards: opts.cards ?? accessSeed };
    const board = await BoardPage.open(page, { seed, files: { ...opts.files, '/support/settings.json': JSON.stringify(settings) } });
    if (opts.still) await stopClock(page);
    return new AccessPage(page, board);
  }

  async scan(): Promise<ScanState> {
    return this.page.evaluate(() => {
      const g = document.querySelector<HTMLElement>('[data-testid="scanGroup"]');
      const i = document.querySelector<HTMLElement>('[data-testid="scanHighlight"]');
      return {
        kind: g?.dataset.kind ?? 'none',
        group: g?.dataset.target ?? '',
        item: i?.dataset.target ?? '',
        paused: g?.dataset.paused === 'true',
        members: (g?.dataset.items ?? '').split(' ').filter(Boolean),
      };
    });
  }

  /** Presses a key and lets 400 ms pass, past the bounce gap. */
  async key(key: string): Promise<void> {
    await this.page.keyboard.press(key);
    await this.page.clock.runFor(400);
  }

  /** Presses `key` until `done` holds for the scan, at most `max` times. */
  async keyUntil(key: string, done: (s: ScanState) => boolean, max = 30): Promise<void> {
    for (let i = 0; i < max; i++) {
      if (done(await this.scan())) return;
      await this.key(key);
    }
    expect(done(await this.scan()), `scan reached the wanted place with ${key}: ${JSON.stringify(await this.scan())}`).toBe(true);
  }

  /** Waits until the board is done speaking, so scanning takes keys again. */
  async quiet(): Promise<void> {
    await expect.poll(async () => (await this.scan()).paused, { timeout: 20_000 }).toBe(false);
  }
}

/** «Недавние» as stored before start-up: each phrase's words, newest first. */
export function recentFile(phrases: string[][]): Record<string, string> {
  const list = phrases.map((words, i) => ({ at: 1_767_000_000_000 - i * 60_000, parts: words.map((text) => ({ text })) }));
  return { '/support/recent_phrases.json': JSON.stringify({ version: 1, phrases: list }) };
}
