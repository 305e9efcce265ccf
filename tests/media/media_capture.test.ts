import { describe, expect, test } from 'vitest';
import { ImagePickerPhotoSource, MediaAccessDenied } from '../../src/media/photo_source';
import { RecordVoiceRecorder, recordingLimitMs, recordingSettings } from '../../src/media/voice_recorder';
import { ImagePickerAccessError, NotAnImageError, fitWithin, type ImagePickOptions } from '../../src/platform/image_picker';
import { chooseRecordingFormat, withTruthfulExtension, type AudioRecorder } from '../../src/platform/recorder';
import type { Timer } from '../../src/platform/timer';

describe('MediaAccessDenied', () => {
  test('text form names the resource', () => {
    const e = new MediaAccessDenied('camera');
    expect(String(e)).toBe('MediaAccessDenied(camera)');
    expect(e.resource).toBe('camera');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('ImagePickerPhotoSource', () => {
  // Builds a source over a picker that replies with `answer` and logs the options of each call.
  // `created` is handed out as a function because the count changes after this returns; a plain
  // number would stay at 0.
  const pickerThat = (answer: (o: ImagePickOptions) => Promise<string | null>) => {
    const calls: ImagePickOptions[] = [];
    let created = 0;
    const source = new ImagePickerPhotoSource(() => {
      created++;
      // The comma expression logs the options first and then returns the answer's promise, so a
      // failing pick is logged too.
      return { pickImage: (o) => (calls.push(o), answer(o)) };
    });
    return { source, calls, created: () => created };
  };

  test('passes the limits, creates the picker once and returns its path or null', async () => {
    let next: string | null = '/tmp/pick_1.jpg';
    const p = pickerThat(async () => next);
    expect(await p.source.pick(true)).toBe('/tmp/pick_1.jpg');
    next = null;
    expect(await p.source.pick(false)).toBeNull();
    expect(p.created()).toBe(1);
    expect(p.calls).toEqual([
      { camera: true, maxWidth: 1024, maxHeight: 1024, quality: 85 },
      { camera: false, maxWidth: 1024, maxHeight: 1024, quality: 85 },
    ]);
  });

  // The picker blames the gallery in both rows, so the camera row passes only if the source goes
  // by its own argument.
  test.each([
    [true, 'camera'],
    [false, 'gallery'],
  ])('a picker access failure with camera=%s becomes MediaAccessDenied(%s)', async (camera, resource) => {
    // the source named by the picker does not matter: the button pressed decides
    const p = pickerThat(async () => {
      throw new ImagePickerAccessError('gallery');
    });
    await expect(p.source.pick(camera)).rejects.toMatchObject({ name: 'MediaAccessDenied', resource });
  });

  test('other failures pass through unchanged', async () => {
    const bad = new NotAnImageError();
    const p = pickerThat(async () => {
      throw bad;
    });
    // toBe asks for the very same error object, so wrapping it or making a new one would fail.
    await expect(p.source.pick(false)).rejects.toBe(bad);
  });
});

/**
 * Counts the calls and remembers the path of the running take. That path drives the rest: stop()
 * hands it back and clears it, cancel() drops it, and level() is 0 without it.
 */
class FakeRecorder implements AudioRecorder {
  extension = '.m4a';
  permission = true;
  started: string[] = [];
  stops = 0;
  cancels = 0;
  failStop?: Error;
  loudness = 0.5;
  private _running?: string;
  async hasPermission() {
    return this.permission;
  }
  async start(path: string) {
    this.started.push(path);
    this._running = path;
  }
  async stop() {
    this.stops++;
    // Counted before it throws, so a failed stop still shows in `stops`. The running path is kept
    // in that case.
    if (this.failStop) throw this.failStop;
    const path = this._running ?? null;
    this._running = undefined;
    return path;
  }
  async cancel() {
    this.cancels++;
    this._running = undefined;
  }
  level() {
    return this._running ? this.loudness : 0;
  }
}

/** Time moved by hand: actions run when `pass` reaches them. */
class FakeTimer implements Timer {
  now = 0;
  /**
   * Entries are never removed, just marked dead once they have run or been cancelled; `pending`
   * counts those still live.
   */
  private readonly _due: { at: number; action: () => void; live: boolean }[] = [];
  after(ms: number, action: () => void) {
    const t = { at: this.now + ms, action, live: true };
    this._due.push(t);
    return () => void (t.live = false);
  }
  pass(ms: number) {
    // The clock moves first, then whatever is due runs, in the order it was added. For a limit L
    // set at 0, pass(L - 1) runs nothing and a further pass(1) makes `at` equal to `now`, which is
    // due.
    this.now += ms;
    for (const t of this._due) {
      if (!t.live || t.at > this.now) continue;
      // Marked dead before it runs, so an action that moves time or looks at `pending` does not
      // meet itself again.
      t.live = false;
      t.action();
    }
  }
  get pending() {
    return this._due.filter((t) => t.live).length;
  }
}

describe('RecordVoiceRecorder', () => {
  // Sixteen digits, as the file name pattern below expects. Each reading adds one, so two takes
  // cannot share a name. The tests of the limit have their own `t`, but `clock` still advances
  // this one.
  let t = 1734370000000000;
  const clock = () => t++;

  test('stop before any start completes with nothing and creates no recorder', async () => {
    let created = 0;
    const r = new RecordVoiceRecorder(() => (created++, new FakeRecorder()), clock);
    expect(await r.stop()).toBeNull();
    expect(created).toBe(0);
  });

  test('refused permission is MediaAccessDenied(microphone) and nothing starts', async () => {
    const fake = new FakeRecorder();
    fake.permission = false;
    const r = new RecordVoiceRecorder(() => fake, clock);
    await expect(r.start()).rejects.toMatchObject({ resource: 'microphone' });
    expect(fake.started).toEqual([]);
  });

  test('recordings go to /tmp/rec_<µs><ext> with distinct names', async () => {
    const fake = new FakeRecorder();
    const r = new RecordVoiceRecorder(() => fake, clock);
    await r.start();
    const first = (await r.stop())?.file;
    // Changed between two takes of the same recorder, so the extension has to be read anew for
    // each take.
    fake.extension = '.webm';
    await r.start();
    const second = (await r.stop())?.file;
    expect(first).toMatch(/^\/tmp\/rec_\d{16}\.m4a$/);
    expect(second).toMatch(/^\/tmp\/rec_\d{16}\.webm$/);
    expect(first).not.toBe(second);
  });

  describe('the 60 s limit', () => {
    // Gives each test its own recorder and timer at zero, and a start() whose callback counts how
    // often the limit was announced.
    const limited = () => {
      const fake = new FakeRecorder();
      const timer = new FakeTimer();
      let limits = 0;
      const r = new RecordVoiceRecorder(() => fake, clock, timer);
      const start = () => r.start(() => limits++);
      return { fake, timer, r, start, limits: () => limits };
    };

    // pass() is synchronous and nothing is awaited before the counters are read, so the recorder's
    // stop and the announcement must both happen inside the timer action. The finished take then
    // waits for stop(), which hands it over once; the next stop() gives null.
    test('at 60 s the recording stops itself, says so once, and stop() hands it over as cut', async () => {
      const t = limited();
      await t.start();
      t.timer.pass(recordingLimitMs - 1);
      expect([t.fake.stops, t.limits()]).toEqual([0, 0]);
      t.timer.pass(1);
      expect([t.fake.stops, t.limits()]).toEqual([1, 1]);
      expect(await t.r.stop()).toEqual({ file: t.fake.started[0], cut: true });
      expect(t.fake.stops).toBe(1); // the microphone was already off
      expect(await t.r.stop()).toBeNull();
    });

    // Stopping must also cancel the timer. Otherwise the old limit would fire later, announce a
    // cut that never happened or end a newer take early.
    test('a take stopped in time is not cut, and its limit no longer runs', async () => {
      const t = limited();
      await t.start();
      t.timer.pass(5_000);
      expect(await t.r.stop()).toEqual({ file: t.fake.started[0], cut: false });
      expect(t.timer.pending).toBe(0);
      t.timer.pass(recordingLimitMs);
      expect([t.fake.stops, t.limits()]).toEqual([1, 0]);
    });

    // The first take is cut at L, so the second is due at 2L and this pass reaches 2L - 1. The
    // single announcement counted is the first take's.
    test('the next take after a cut one gets a full 60 s of its own', async () => {
      const t = limited();
      await t.start();
      t.timer.pass(recordingLimitMs);
      await t.r.stop();
      await t.start();
      t.timer.pass(recordingLimitMs - 1);
      expect(t.limits()).toBe(1);
      expect(await t.r.stop()).toEqual({ file: t.fake.started[1], cut: false });
    });

    // The recorder fails while no caller is waiting for it, so the error has to be kept until
    // stop() asks. The limit is announced all the same.
    test('a failing stop at the limit reaches the caller of stop()', async () => {
      const t = limited();
      await t.start();
      t.fake.failStop = new Error('encoder failed');
      t.timer.pass(recordingLimitMs);
      expect(t.limits()).toBe(1);
      await expect(t.r.stop()).rejects.toThrow('encoder failed');
    });

    test('cancel ends the take with nothing kept and no limit left; a take the limit ended still comes from stop()', async () => {
      const t = limited();
      await t.start();
      await t.r.cancel();
      expect([t.fake.cancels, t.fake.stops, t.timer.pending]).toEqual([1, 0, 0]);
      expect(await t.r.stop()).toBeNull();

      // Here the limit ends the take before cancel() comes. Nothing is running any more, so
      // cancel() must leave the finished take for stop(). Index 1 is this second take; index 0 was
      // the cancelled one.
      await t.start();
      t.timer.pass(recordingLimitMs);
      await t.r.cancel();
      expect(await t.r.stop()).toEqual({ file: t.fake.started[1], cut: true });
    });

    // A timer left behind by a refused start would later announce the end of a take that never
    // began.
    test('a refused microphone starts no limit', async () => {
      const t = limited();
      t.fake.permission = false;
      await expect(t.start()).rejects.toMatchObject({ resource: 'microphone' });
      expect(t.timer.pending).toBe(0);
    });
  });

  // The first reading comes before any start, so it must be 0 even though the fake's loudness is
  // already 0.5.
  test('the level is the running take\'s, and nothing before the first or after the last', async () => {
    const fake = new FakeRecorder();
    const r = new RecordVoiceRecorder(() => fake, clock);
    const heard = [r.level()];
    await r.start();
    heard.push(r.level());
    await r.stop();
    heard.push(r.level());
    expect(heard).toEqual([0, 0.5, 0]);
  });

  test('settings: no processing, stereo, 44.1 kHz, 128 kbit/s', () => {
    expect(recordingSettings).toEqual({
      bitRate: 128000,
      sampleRate: 44100,
      channels: 2,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
  });
});

describe('recording format', () => {
  // Only a yes-or-no test is passed in, so the function's own preference decides, not the order of
  // the list. MP4 with its codec named wins over plain MP4, and both win over WebM. With nothing
  // supported the result is undefined, hence the `?.` below.
  test.each([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2', '.m4a'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', '.m4a'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus', '.webm'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus', '.ogg'],
    [[], undefined, undefined],
  ])('supported %j → %s', (supported, mime, ext) => {
    const f = chooseRecordingFormat((t) => (supported as string[]).includes(t));
    expect(f?.mimeType).toBe(mime);
    expect(f?.extension).toBe(ext);
  });

  test('a browser that throws on isTypeSupported is skipped, not fatal', () => {
    expect(chooseRecordingFormat(() => { throw new Error('x'); })).toBeUndefined();
  });

  // The type actually recorded decides, with its codecs part ignored: an .m4a path recorded as
  // audio/webm ends in .webm. An empty or unknown type leaves the path alone, and a path without
  // an extension gains one.
  test.each([
    ['/tmp/rec_1.m4a', 'audio/mp4;codecs=opus', '/tmp/rec_1.m4a'],
    ['/tmp/rec_1.m4a', 'audio/webm;codecs=opus', '/tmp/rec_1.webm'],
    ['/tmp/rec_1.m4a', 'audio/ogg', '/tmp/rec_1.ogg'],
    ['/tmp/rec_1.m4a', '', '/tmp/rec_1.m4a'],
    ['/tmp/rec_1.m4a', 'audio/x-unknown', '/tmp/rec_1.m4a'],
    ['/tmp/rec_1', 'audio/webm', '/tmp/rec_1.webm'],
  ])('%s recorded as %j is stored as %s', (path, mime, out) => {
    expect(withTruthfulExtension(path, mime)).toBe(out);
  });
});

describe('fitWithin', () => {
  // The tighter side sets one scale for both: 4000×3000 is scaled by 1024 / 4000 = 0.256 to
  // 1024×768. 5000×10 is scaled by 0.2048, and its height of 2.048 becomes 2. Images already
  // inside the box are not enlarged.
  test.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [800, 600, 800, 600],
    [1024, 1024, 1024, 1024],
    [5000, 10, 1024, 2],
    [1, 1, 1, 1],
  ])('%i×%i fits as %i×%i', (w, h, ow, oh) => {
    expect(fitWithin(w, h, 1024, 1024)).toEqual({ width: ow, height: oh });
  });
});
