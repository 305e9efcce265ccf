// The WAV cache kept to what the board can use, and speech on a device whose storage is full.
// Instant stand-ins for eSpeak NG and the worker; real files in a temporary folder.
import { afterAll, describe, expect, test } from 'vitest';
import { clipsToRemove, type CachedClip } from '../../src/speech/clips/cache_trim';
import { fnv1a64 } from '../../src/speech/clips/clip_name';
import { VoiceId } from '../../src/speech/speech_engine';
import { cleanupDrivers, heard, makeDriver, startedDriver, until, type EngineDriver } from '../support/engine_driver';
import { withFakeSimple } from '../support/simple_voice';

afterAll(cleanupDrivers);

const dir = '/cache/speech-v1/';
/** The clip of a word as the stand-in phonemizer plans it for ruslan. */
const clip = (word: string) => dir + fnv1a64('ruslan|1.0|1.0|' + word.toLowerCase()) + '.wav';
/**
 * Sorts a copy, so the caller's list keeps its order and comparisons don't depend on the order in
 * which files are listed.
 */
const sorted = (paths: string[]) => [...paths].sort();

/** Makes every write whose path `fails` picks throw the error a full disk gives. */
function fillDisk(d: EngineDriver, fails: (path: string) => boolean, code = 'ENOSPC'): void {
  // The original is bound before it is replaced; calling d.fs.writeBytes inside the new function
  // would recurse without end.
  const write = d.fs.writeBytes.bind(d.fs);
  d.fs.writeBytes = async (path, data) => {
    // The code stands both in the message, which the log expectations compare, and as a property,
    // which is how Node's file errors carry it.
    if (fails(path)) throw Object.assign(new Error(code + ': no space left on device'), { code });
    return write(path, data);
  };
}

describe('clipsToRemove', () => {
  // A lastUse of 0 stands for a clip not used in this run; modified then decides between such
  // clips.
  const c = (name: string, bytes: number, lastUse = 0, modified = 0): CachedClip => ({ name, bytes, lastUse, modified });
  const clips = [c('a', 100, 3), c('b', 100, 1), c('c', 100, 0, 50), c('d', 100, 0, 20), c('x', 100, 2)];
  // Five clips of 100 bytes, with x on no live list. At limit 150, x goes first (400 left), then d
  // and c, unused and written at 20 and 50 (200 left), then b (100 left), and a stays. At limit
  // 250 with d held, x, c and b go and 200 bytes remain, d's included.
  test.each([
    ['under the limit only dead clips go', ['a', 'b', 'c', 'd'], [], 1000, ['x']],
    ['a held dead clip stays', ['a', 'b', 'c', 'd'], ['x'], 1000, []],
    ['over the limit: unused this run first, older writes first, then the least recently heard', ['a', 'b', 'c', 'd'], [], 150, ['x', 'd', 'c', 'b']],
    ['a held clip is skipped but still counts', ['a', 'b', 'c', 'd'], ['d'], 250, ['x', 'c', 'b']],
    ['nothing live, nothing held: everything goes', [], [], 1000, ['a', 'b', 'c', 'd', 'x']],
  ])('%s', (_n, live, held, limit, removed) => {
    expect(clipsToRemove(clips, (n) => live.includes(n), (n) => held.includes(n), limit)).toEqual(removed);
  });
});

describe('the cache follows the board', () => {
  test('100 renames of one card leave only the clips of the board as it is now', async () => {
    const d = await startedDriver({ slovar: {} });
    const texts = ['мама', 'папа', 'пить', 'карточка'];
    await d.engine.prepare(texts);
    // Speaking a phrase writes phrase.wav, whose survival is checked at the end.
    await d.engine.speakWords(['мама', 'папа']);
    // As the board's warm-up does: each rename saves, then starts a warm-up with the board's texts
    // without waiting for it.
    for (let i = 1; i <= 100; i++) {
      texts[3] = 'карточка' + i;
      // A copy is passed because the next turn of the loop overwrites texts[3] while this warm-up
      // may still be reading its list.
      void d.engine.prepare([...texts]);
      await d.fs.writeText('/support/board.json', JSON.stringify(texts));
    }
    // No warm-up was awaited, so the folder may be inspected only once the engine reports that the
    // draining has ended.
    await until(() => !d.engine._warming);
    // Of the 104 distinct texts handed over, the last four alone may have a clip.
    expect(sorted(await d.cachedClips())).toEqual(sorted(texts.map(clip)));
    // the phrase file is not a word clip: it stays, overwritten by the next phrase
    expect(await d.fs.exists(dir + 'phrase.wav')).toBe(true);
    expect(d.log).toEqual([]);
  });

  test('a clip in use by a speak survives the trim until its playback is over', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.prepare(['мама']);
    // Without an automatic end the sound goes on until the test calls end(), which keeps the clip
    // in use for as long as needed.
    d.player.autoEndMs = undefined;
    let open!: () => void;
    // The promise executor runs at once, so open is set before it is called. Until then the
    // synthesis of «кот» hangs.
    d.synth!.gate = new Promise((r) => (open = r));
    const word = d.engine.speak('кот'); // not on the board, e.g. the voice probe
    // The first call was the warm-up's «мама»; the second shows that «кот» has reached the worker.
    await until(() => d.synth!.calls.length === 2);
    await d.engine.prepare(['мама']); // trims while «кот» is being made
    open();
    await until(() => d.player.plays.length === 1);
    await until(() => d.engine._inflight.size === 0); // its file is written behind the sound
    await d.engine.prepare(['мама']); // and while it plays
    // Neither trim took «кот», although no board list names it: the first ran during its
    // synthesis, the second during its playback.
    expect(sorted(await d.cachedClips())).toEqual(sorted([clip('мама'), clip('кот')]));
    d.player.plays[0].end();
    await word;
    // Playback is over and the hold released, so the same call that spared the clip twice now
    // removes it.
    await d.engine.prepare(['мама']);
    expect(await d.cachedClips()).toEqual([clip('мама')]);
  });

  test('leftover .part files go; files the engine did not write stay', async () => {
    const d = await startedDriver({ slovar: {} });
    const stale = dir + fnv1a64('ruslan|1.0|1.0|старое') + '.wav.part';
    // The files are planted before the warm-up, because the clean-up happens as part of prepare.
    for (const p of [stale, dir + 'phrase.wav', dir + 'phrase.wav.crswap', dir + 'notes.txt']) await d.fs.writeText(p, 'x');
    await d.engine.prepare(['мама']);
    expect(await d.fs.exists(stale)).toBe(false);
    for (const p of ['phrase.wav', 'phrase.wav.crswap', 'notes.txt']) expect(await d.fs.exists(dir + p)).toBe(true);
  });

  test('over the byte limit the least recently heard clip of the board goes first', async () => {
    const d = await startedDriver({ slovar: {} });
    const board = ['мама', 'папа', 'дом'];
    await d.engine.prepare(board);
    const sizes = await Promise.all(board.map(async (w) => (await d.fs.readBytes(clip(w))).length));
    // Leaves room for exactly «мама» and «дом». The total lands on the limit once «папа» is gone,
    // so a trim that also removed clips at the limit would fail here.
    d.engine._clips!.limitBytes = sizes[0] + sizes[2];
    // Speaking the other two makes «папа» the least recently heard, although all three were made
    // by the same warm-up.
    await d.engine.speak('дом');
    await d.engine.speak('мама');
    await d.engine.prepare(board);
    expect(sorted(await d.cachedClips())).toEqual(sorted([clip('мама'), clip('дом')]));
  });

  test('the phone voice chosen: the clips stay for a return to a neural voice', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.prepare(['мама', 'папа']);
    // «мама» and «папа» are not in the next list and would be removed under a neural voice.
    d.engine.voice = VoiceId.system;
    await d.engine.prepare(['кот']);
    expect(await d.cachedClips()).toHaveLength(2);
  });

  test('a clip that cannot be removed logs one line and the drain ends', async () => {
    const d = await startedDriver({ slovar: {} });
    await d.engine.prepare(['мама', 'папа', 'дом']);
    const remove = d.fs.delete.bind(d.fs);
    d.fs.delete = async (p) => {
      // Deletions elsewhere still work, so the refusal touches the cache folder alone.
      if (p.startsWith(dir)) throw new Error('занято');
      return remove(p);
    };
    await d.engine.prepare(['кот']);
    // Three clips are due for removal and each would be refused, yet a single line is logged.
    expect(d.log).toEqual(['Речь: кэш не очищен: занято']);
    expect(d.engine._warming).toBe(false);
  });
});

describe('a full device', () => {
  test('a new word is heard from memory and its failed write logged once; nothing is left behind', async () => {
    const d = await startedDriver({ slovar: {} });
    // A clip is first written under a .part name, so failing that name stops the clip before its
    // final file exists.
    fillDisk(d, (p) => p.endsWith('.part'));
    await d.engine.speak('мама');
    expect(d.log).toEqual(['Речь: клип «мама» не сохранён: ENOSPC: no space left on device']);
    // The player is still given the clip's path, though the sound itself comes from memory.
    expect(d.player.paths).toEqual([clip('мама')]);
    const sound = heard(d.player.plays[0]);
    expect([sound.sampleRate, sound.samples.length]).toEqual([22050, 400]);
    expect(await d.cachedClips()).toEqual([]);
    expect(d.engine._inflight.size).toBe(0);
  });

  // The predicate picks which writes fail, and the lines list what the log must hold, in order.
  // When the clips fail as well, each word reports itself before the phrase does.
  test.each([
    ['the clips and the phrase file', (p: string) => p.startsWith(dir), ['Речь: клип «мама» не сохранён: ', 'Речь: клип «дом» не сохранён: ', 'Речь: фраза не сохранена: ']],
    ['only the phrase file', (p: string) => p.endsWith('phrase.wav'), ['Речь: фраза не сохранена: ']],
  ])('a phrase is heard from memory when %s cannot be written', async (_n, fails, lines) => {
    const d = await startedDriver({ slovar: {} });
    fillDisk(d, fails);
    await d.engine.speakWords(['мама', 'дом']);
    expect(d.log).toEqual(lines.map((l) => l + 'ENOSPC: no space left on device'));
    expect(d.player.paths).toEqual([dir + 'phrase.wav']);
    expect(heard(d.player.plays[0]).samples.length).toBe(400 + 3308 + 300);
  });

  test('a warm-up on a full device logs each word once and plays nothing', async () => {
    const d = await startedDriver({ slovar: {} });
    fillDisk(d, (p) => p.endsWith('.part'));
    await d.engine.prepare(['мама', 'папа']);
    expect(d.log).toEqual([
      'Речь: клип «мама» не сохранён: ENOSPC: no space left on device',
      'Речь: клип «папа» не сохранён: ENOSPC: no space left on device',
    ]);
    expect(d.player.plays).toEqual([]);
  });
});

describe('voices that cannot be installed', () => {
  // Reinstalling cannot help a full device: the caregiver is asked to make room instead.
  const full = 'Память устройства заполнена. Удалите ненужные карточки или записи.';
  const failed = 'Голос не загрузился на этом устройстве.';
  const simpleFailed = 'Голос не запустился. Закройте программу и откройте снова';
  // The four notes are for ruslan, irina, the child voice and the simple voice. Refused eSpeak NG
  // data affects all four, while irina's model affects just irina and the child voice, which share
  // it. Ruslan's own failure adds that irina speaks in the meantime.
  test.each([
    ['eSpeak NG data on a full device', 'espeak-ng-data', 'ENOSPC', [full, full, full, full]],
    ['eSpeak NG data over the quota', 'espeak-ng-data', 'EDQUOT', [full, full, full, full]],
    ['eSpeak NG data refused for another reason', 'espeak-ng-data', 'EACCES', [failed, failed, failed, simpleFailed]],
    ['the irina model on a full device', 'voices/irina', 'ENOSPC', [undefined, full, full, undefined]],
    ['the ruslan model refused for another reason', 'voices/ruslan', 'EIO', [failed + ' Пока говорит «Ирина».', undefined, undefined, undefined]],
  ])('%s', async (_n, folder, code, [ruslan, irina, child, simple]) => {
    const d = await makeDriver({ slovar: {} });
    void withFakeSimple(d);
    // The trailing slash limits the failure to files inside that folder, so the other
    // installations go through.
    fillDisk(d, (p) => p.startsWith('/support/' + folder + '/'), code);
    await d.engine.init();
    // The undefined in fourth place is the phone's own voice, which these installations don't
    // touch.
    expect(d.engine.voices.map((v) => v.note)).toEqual([ruslan, irina, child, undefined, simple]);
    // One cause gives one line, even where four voices carry a note because of it.
    expect(d.log).toHaveLength(1);
  });
});
