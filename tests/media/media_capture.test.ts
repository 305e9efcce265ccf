import { describe, expect, test } from 'vitest';
import { ImagePickerPhotoSource, MediaAccessDenied } from '../../src/media/photo_source';
import { RecordVoiceRecorder, recordingSettings } from '../../src/media/voice_recorder';
import { ImagePickerAccessError, NotAnImageError, fitWithin, type ImagePickOptions } from '../../src/platform/image_picker';
import { chooseRecordingFormat, withTruthfulExtension, type AudioRecorder } from '../../src/platform/recorder';

describe('MediaAccessDenied', () => {
  test('text form names the resource', () => {
    const e = new MediaAccessDenied('camera');
    expect(String(e)).toBe('MediaAccessDenied(camera)');
    expect(e.resource).toBe('camera');
    expect(e).toBeInstanceOf(Error);
  });
});

describe('ImagePickerPhotoSource', () => {
  const pickerThat = (answer: (o: ImagePickOptions) => Promise<string | null>) => {
    const calls: ImagePickOptions[] = [];
    let created = 0;
    const source = new ImagePickerPhotoSource(() => {
      created++;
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
    await expect(p.source.pick(false)).rejects.toBe(bad);
  });
});

class FakeRecorder implements AudioRecorder {
  extension = '.m4a';
  permission = true;
  started: string[] = [];
  async hasPermission() {
    return this.permission;
  }
  async start(path: string) {
    this.started.push(path);
  }
  async stop() {
    return this.started.at(-1) ?? null;
  }
}

describe('RecordVoiceRecorder', () => {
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
    const first = await r.stop();
    fake.extension = '.webm';
    await r.start();
    const second = await r.stop();
    expect(first).toMatch(/^\/tmp\/rec_\d{16}\.m4a$/);
    expect(second).toMatch(/^\/tmp\/rec_\d{16}\.webm$/);
    expect(first).not.toBe(second);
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
