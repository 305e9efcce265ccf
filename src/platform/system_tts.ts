/** One installed voice of the phone's text-to-speech service. */
export interface SystemVoice {
  readonly name: string;
  readonly locale: string;
}

/** The phone's own text-to-speech service. */
export interface SystemTts {
  /** true (or 1) when the language can be spoken. */
  isLanguageAvailable(lang: string): Promise<boolean | number>;
  /** The installed voices. */
  getVoices(): Promise<SystemVoice[]>;
  setLanguage(lang: string): Promise<void>;
  /** When on, speak() completes only when the utterance has ended. */
  awaitSpeakCompletion(on: boolean): Promise<void>;
  /** Says the text, cutting whatever is being said; `volume` 0…1, 1 unless told. */
  speak(text: string, options?: { readonly volume?: number }): Promise<void>;
  stop(): Promise<void>;
}

/** How long the browser may take to list its voices (they arrive late, with voiceschanged). */
const VOICES_LIMIT_MS = 3000;
/** An utterance that neither ends nor fails (no sound device) must not hold a phrase forever. */
const UTTERANCE_BASE_MS = 10_000;
const UTTERANCE_PER_CHAR_MS = 200;

/** speechSynthesis of the browser. It does not exist in workers; without it nothing is available. */
export class BrowserSystemTts implements SystemTts {
  private _voicesSettled?: Promise<SpeechSynthesisVoice[]>;
  private _lang = 'ru-RU';
  private _voice?: SpeechSynthesisVoice;
  private _awaitEnd = false;
  /** Chromium drops the events of an utterance nobody references. */
  private _utterance?: SpeechSynthesisUtterance;
  private _cut?: () => void;

  constructor(
    private readonly synth: SpeechSynthesis | undefined = typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
    private readonly Utterance: new (text: string) => SpeechSynthesisUtterance = globalThis.SpeechSynthesisUtterance,
  ) {}

  /** The voice list once the browser has filled it, or as it is after the limit. */
  private _voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth;
    if (!synth) return Promise.resolve([]);
    const now = synth.getVoices();
    if (now.length > 0) return Promise.resolve(now);
    this._voicesSettled ??= new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        synth.removeEventListener('voiceschanged', onChange);
        resolve(synth.getVoices());
      };
      const onChange = () => {
        if (synth.getVoices().length > 0) done();
      };
      const timer = setTimeout(done, VOICES_LIMIT_MS);
      synth.addEventListener('voiceschanged', onChange);
    });
    return this._voicesSettled.then((v) => (v.length > 0 ? v : synth.getVoices()));
  }

  private _russian(voices: SpeechSynthesisVoice[], lang: string): SpeechSynthesisVoice | undefined {
    const want = lang.toLowerCase().replace('_', '-');
    const prefix = want.split('-')[0];
    return (
      voices.find((v) => v.lang.toLowerCase().replace('_', '-') === want && v.localService) ??
      voices.find((v) => v.lang.toLowerCase().replace('_', '-') === want) ??
      voices.find((v) => v.lang.toLowerCase().startsWith(prefix))
    );
  }

  async isLanguageAvailable(lang: string): Promise<boolean> {
    return this._russian(await this._voices(), lang) !== undefined;
  }

  async getVoices(): Promise<SystemVoice[]> {
    return (await this._voices()).map((v) => ({ name: v.name, locale: v.lang }));
  }

  async setLanguage(lang: string): Promise<void> {
    this._lang = lang;
    this._voice = this._russian(await this._voices(), lang);
  }

  async awaitSpeakCompletion(on: boolean): Promise<void> {
    this._awaitEnd = on;
  }

  speak(text: string, options: { readonly volume?: number } = {}): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.reject(new Error('нет speechSynthesis'));
    // A new utterance replaces the current one instead of queueing behind it.
    this._cutCurrent(synth);
    const u = new this.Utterance(text);
    u.lang = this._lang;
    u.volume = options.volume ?? 1;
    if (this._voice) u.voice = this._voice;
    this._utterance = u;
    const ended = new Promise<void>((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        u.onend = u.onerror = null;
        if (this._utterance === u) {
          this._utterance = undefined;
          this._cut = undefined;
        }
        if (error) reject(error);
        else resolve();
      };
      const timer = setTimeout(
        () => finish(new Error('голос телефона не ответил')),
        UTTERANCE_BASE_MS + UTTERANCE_PER_CHAR_MS * text.length,
      );
      this._cut = () => finish();
      u.onend = () => finish();
      // Being cancelled or cut is how a stop looks from here: that is not a failure.
      u.onerror = (e) => (e.error === 'interrupted' || e.error === 'canceled' ? finish() : finish(new Error('голос телефона: ' + e.error)));
    });
    synth.speak(u);
    if (!this._awaitEnd) {
      ended.catch(() => {});
      return Promise.resolve();
    }
    return ended;
  }

  private _cutCurrent(synth: SpeechSynthesis): void {
    const cut = this._cut;
    this._cut = undefined;
    this._utterance = undefined;
    if (synth.speaking || synth.pending) synth.cancel();
    cut?.();
  }

  async stop(): Promise<void> {
    if (this.synth) this._cutCurrent(this.synth);
  }
}
