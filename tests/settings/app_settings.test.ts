/*
 * Exercises AppSettings against a settings.json in the support folder: what it reads, when it
 * notifies, what it writes, and how it behaves when a write fails or a second page changes the
 * same file. Many tests go through loaded(), which can seed the file first and counts
 * notifications from before load(), so later totals include the one that loading may cause.
 * Property setters start a save without giving back a promise, so those tests wait on
 * _saves.idle() or poll, while change() can be awaited directly. FlakyFs injects failures and
 * keeps a log of operations, and twoPages() joins two instances through one lock and one channel
 * hub.
 */
import { describe, expect, test, vi } from 'vitest';
import { AppSettings, SettingsReadOnlyError, SpeakMode } from '../../src/settings/app_settings';
import { defaultAccess, ScanMode } from '../../src/access/access_settings';
import { VoiceId } from '../../src/speech/speech_engine';
import { LocalChannelHub, LocalLock } from '../../src/platform/tab_sync';
import { FlakyFs, settle, support, tempFs } from '../board/driver';

const settingsPath = support + '/settings.json';
/**
 * Compared as text inside whole-file assertions, so key order counts as much as the values. A new
 * access field or a changed default has to be reflected here as well.
 */
const defaultAccessText = '{"press":"down","holdMs":0,"guardMs":700,"dwell":false,"dwellMs":1000,"scan":"off","scanOrder":"rows","moveKey":"Space","selectKey":"Enter","stepMs":1500,"cue":"off"}';

/** The settings of two pages of the app over one folder, sharing a lock and a channel, both loaded. */
async function twoPages() {
  const fs = await tempFs();
  // Both instances get the same lock object, and each gets its own endpoint of the same hub.
  // Separate locks or hubs would leave the two pages unconnected, and the merge tests would no
  // longer exercise shared saving.
  const lock = new LocalLock();
  const hub = new LocalChannelHub();
  const a = new AppSettings(fs, support, { lock, channel: hub.endpoint() });
  const b = new AppSettings(fs, support, { lock, channel: hub.endpoint() });
  await Promise.all([a.load(), b.load()]);
  return { fs, a, b };
}

async function loaded(content?: string) {
  const fs = new FlakyFs(await tempFs());
  // An empty string is content too: it creates an empty file, which the damage rows need. Leaving
  // the argument out means neither the file nor its folder exists.
  if (content !== undefined) {
    await fs.mkdirs(support);
    await fs.writeText(settingsPath, content);
  }
  const s = new AppSettings(fs, support);
  let notified = 0;
  // Attached before load(), so a load that notifies is counted. Tests that load a valid file and
  // then make one change therefore expect 2.
  s.addListener(() => notified++);
  await s.load();
  // The count is returned as a function because it keeps growing; a plain number would stay at its
  // value from the end of loading.
  return { fs, s, notified: () => notified };
}

describe('reading settings.json', () => {
  // Columns are file content, voice, mode, theme and notifications during load. Each field falls
  // back on its own: in the row with "Irina" the capital letter makes the voice unknown, so it
  // becomes ruslan, yet buildPhrase from the same file is kept.
  test.each([
    // Older files have only "dark": true is dark, false light; absent, as the phone.
    ['{"voice":"irina","mode":"buildPhrase","dark":true}', VoiceId.irina, SpeakMode.buildPhrase, 'dark', 1],
    ['{"voice":"irinaChild","mode":"immediate","dark":false}', VoiceId.irinaChild, SpeakMode.immediate, 'light', 1],
    ['{"voice":"system"}', VoiceId.system, SpeakMode.immediate, 'system', 1],
    ['{"voice":"Irina","mode":"buildPhrase"}', VoiceId.ruslan, SpeakMode.buildPhrase, 'system', 1],
    ['{"dark":true}', VoiceId.ruslan, SpeakMode.immediate, 'dark', 1],
    ['{"voice":"irina","mode":1,"dark":true}', VoiceId.irina, SpeakMode.immediate, 'dark', 1],
    ['{"voice":["irina"],"mode":"BuildPhrase","dark":null}', VoiceId.ruslan, SpeakMode.immediate, 'system', 1],
    ['{"voice":"irina","extra":5,"dark":true}', VoiceId.irina, SpeakMode.immediate, 'dark', 1],
    ['{}', VoiceId.ruslan, SpeakMode.immediate, 'system', 1],
    // "theme" wins over "dark"; one this build does not know leaves "dark" to decide.
    ['{"theme":"light","dark":true}', VoiceId.ruslan, SpeakMode.immediate, 'light', 1],
    ['{"theme":"system","dark":"yes"}', VoiceId.ruslan, SpeakMode.immediate, 'system', 1],
    ['{"theme":"sepia","dark":true}', VoiceId.ruslan, SpeakMode.immediate, 'dark', 1],
    // "dark" of the wrong type: voice and mode as read, the theme stays as the phone's, no notification.
    ['{"voice":"irina","mode":"buildPhrase","dark":"true"}', VoiceId.irina, SpeakMode.buildPhrase, 'system', 0],
    ['{"voice":"irina","dark":1}', VoiceId.irina, SpeakMode.immediate, 'system', 0],
    // Damage: defaults, silently.
    ['', VoiceId.ruslan, SpeakMode.immediate, 'system', 0],
    ['{"voice":"irina"', VoiceId.ruslan, SpeakMode.immediate, 'system', 0],
    ['null', VoiceId.ruslan, SpeakMode.immediate, 'system', 0],
    ['["irina"]', VoiceId.ruslan, SpeakMode.immediate, 'system', 0],
    ['"irina"', VoiceId.ruslan, SpeakMode.immediate, 'system', 0],
  ])('%s → %s, %s, theme %s, %i notifications', async (content, voice, mode, theme, notes) => {
    const { s, notified, fs } = await loaded(content);
    expect([s.voice, s.mode, s.theme]).toEqual([voice, mode, theme]);
    expect(notified()).toBe(notes);
    // Lets any save that loading might have queued finish, so the comparison below would catch it.
    await s._saves.idle();
    expect(await fs.readText(settingsPath)).toBe(content); // reading never writes
  });

  test('no file: defaults, no notification, nothing written', async () => {
    const { s, notified, fs } = await loaded();
    expect([s.voice, s.mode, s.theme, s.cardSize]).toEqual([VoiceId.ruslan, SpeakMode.immediate, 'system', 'medium']);
    expect(notified()).toBe(0);
    // The fresh file system starts without the support folder, so its absence proves that loading
    // does not even create the directory.
    expect(await fs.exists(support)).toBe(false);
  });

  test('unreadable file or failing file system: defaults, never a failure', async () => {
    const fs = new FlakyFs(await tempFs());
    await fs.mkdirs(support);
    // The outer bytes are the braces of a JSON object, but 0xff can never occur in UTF-8, so the
    // file exists without being valid text.
    await fs.writeBytes(settingsPath, new Uint8Array([0x7b, 0xff, 0x7d]));
    await expect(new AppSettings(fs, support).load()).resolves.toBeUndefined();
    // Set after the seeding, which therefore succeeds. From here on the existence check itself
    // fails, before any content could be read.
    fs.failWhen = (op) => op === 'exists';
    const s = new AppSettings(fs, support);
    await expect(s.load()).resolves.toBeUndefined();
    expect(s.voice).toBe(VoiceId.ruslan);
  });
});

describe('changing settings', () => {
  test('a change notifies at once and writes all three keys in order', async () => {
    const { s, notified, fs } = await loaded('{"voice":"irina","dark":true}');
    s.mode = SpeakMode.buildPhrase;
    // One notification came from loading and one from the setter. The count is checked before
    // waiting for the save, so listeners must hear of the change without waiting for the disk.
    expect(notified()).toBe(2);
    await s._saves.idle();
    // The old file had just "dark":true. The save turns that into "theme":"dark", still writes
    // "dark" next to it, keeps the voice and fills in the remaining keys with their defaults.
    expect(await fs.readText(settingsPath)).toBe('{"version":1,"voice":"irina","mode":"buildPhrase","theme":"dark","dark":true,"cardSize":"medium","access":' + defaultAccessText + ',"grammar":true}');
  });

  // With no file loaded, these values are the defaults, so each assignment sets what is already
  // there.
  test.each([
    ['voice', VoiceId.ruslan],
    ['mode', SpeakMode.immediate],
    ['theme', 'system'],
    ['grammar', true],
  ] as const)('setting %s to its current value neither notifies nor writes', async (key, value) => {
    const { s, notified, fs } = await loaded();
    (s as unknown as Record<string, unknown>)[key] = value;
    // Gives a save that was started by mistake time to appear in the log.
    await settle();
    expect(notified()).toBe(0);
    expect(fs.log.filter((l) => l.startsWith('write'))).toEqual([]);
  });

  // Just the boolean false turns the help off; the string "no" counts as unset and leaves it on.
  // The last row shows that a "dark" of the wrong type does not stop grammar from being read.
  test.each([
    ['{"voice":"irina"}', true],
    ['{"grammar":false}', false],
    ['{"grammar":"no"}', true],
    ['{"grammar":false,"dark":"yes"}', false],
  ])('grammar help in %s is %s; turning it off is kept', async (content, on) => {
    const { s, fs } = await loaded(content);
    expect(s.grammar).toBe(on);
    // Where the file already says false this changes nothing, and the new instance below then
    // reads the original text. In the other rows it reads what this change stored.
    await s.change({ grammar: false });
    const again = new AppSettings(fs, support);
    await again.load();
    expect(again.grammar).toBe(false);
  });

  test('the first change creates the folder and the file', async () => {
    const { s, fs } = await loaded();
    s.theme = 'dark';
    await s._saves.idle();
    // Parsed before comparing, so this checks the values and the set of keys but not their order.
    expect(JSON.parse(await fs.readText(settingsPath))).toEqual({ version: 1, voice: 'ruslan', mode: 'immediate', theme: 'dark', dark: true, cardSize: 'medium', access: defaultAccess, grammar: true });
    const again = new AppSettings(fs, support);
    await again.load();
    expect(again.theme).toBe('dark');
  });

  test('colours by word type: on by default, "wordColours": false only while off, read back by another page', async () => {
    const { s, fs } = await loaded();
    expect(s.wordColours).toBe(true);
    s.wordColours = false;
    await s._saves.idle();
    expect(JSON.parse(await fs.readText(settingsPath))).toMatchObject({ wordColours: false });
    const again = new AppSettings(fs, support);
    await again.load();
    expect(again.wordColours).toBe(false);
    again.wordColours = true;
    await again._saves.idle();
    // Going back to the default removes the key instead of storing true, so a missing key has to
    // read as on.
    expect(Object.keys(JSON.parse(await fs.readText(settingsPath)))).not.toContain('wordColours');
    // No channel was passed to these instances, so s is told to read the file again and must give
    // up its own false.
    await s.reload();
    expect(s.wordColours).toBe(true);
  });

  test('skin tone of new pictures: none by default, a chosen tone kept and read back, "default" written as nothing, an unknown one ignored', async () => {
    const { s, fs } = await loaded();
    expect(s.skinTone).toBeUndefined();
    await s.change({ skinTone: 'medium-dark' });
    expect(JSON.parse(await fs.readText(settingsPath))).toMatchObject({ skinTone: 'medium-dark' });
    const again = new AppSettings(fs, support);
    await again.load();
    expect(again.skinTone).toBe('medium-dark');
    // 'default' is accepted as a request to clear the tone: the property becomes undefined and the
    // key leaves the file.
    await again.change({ skinTone: 'default' });
    expect(again.skinTone).toBeUndefined();
    expect(Object.keys(JSON.parse(await fs.readText(settingsPath)))).not.toContain('skinTone');
    // Written straight to disk, past change(), so that the unknown tone is met by the reading
    // side.
    await fs.writeText(settingsPath, JSON.stringify({ voice: 'ruslan', skinTone: 'green' }));
    await again.reload();
    expect(again.skinTone).toBeUndefined();
  });

  test('quick changes are written one at a time, the last write holding the last values', async () => {
    const { s, fs } = await loaded();
    let active = 0;
    // Keeps the real method, bound to its object, because the next statement replaces it on the
    // same instance.
    const write = fs.writeText.bind(fs);
    fs.writeText = async (p, t) => {
      // Raised on entry and lowered after the real write. A second write starting in between would
      // make it 2, and the expectation would throw inside that write.
      expect(++active).toBe(1);
      // A slow disk: a few task turns, in which a change written too early would begin its write.
      await settle();
      await write(p, t);
      active--;
    };
    s.voice = VoiceId.irinaChild;
    s.theme = 'dark';
    s.voice = VoiceId.irina;
    s.mode = SpeakMode.buildPhrase;
    // None of the four assignments above is awaited, and voice is set twice. The file must end
    // with irina, not with irinaChild from the first assignment.
    await s._saves.idle();
    expect(await fs.readText(settingsPath)).toBe('{"version":1,"voice":"irina","mode":"buildPhrase","theme":"dark","dark":true,"cardSize":"medium","access":' + defaultAccessText + ',"grammar":true}');
  });

  test('a failed write fails the change, leaves a log line and shows the stored values again', async () => {
    const { s, fs } = await loaded('{"voice":"irina","mode":"immediate","dark":false}');
    const lines: string[] = [];
    // A second instance over the same file, this one with a log sink. The instance from loaded()
    // stays untouched and is checked at the end.
    const logged = new AppSettings(fs, support, { log: (l) => lines.push(l) });
    await logged.load();
    fs.failWhen = (op) => op === 'writeText';
    await expect(logged.change({ voice: VoiceId.system })).rejects.toThrow('сбой writeText');
    // The rejected change must already be undone when its promise settles, so no polling is needed
    // here, unlike for the setter below.
    expect(logged.voice).toBe(VoiceId.irina);
    logged.theme = 'dark';
    // A setter has no promise to wait for: the stored value comes back once the write has failed.
    await vi.waitFor(() => expect(logged.theme).toBe('light'), { timeout: 5000 });
    // Two saves failed, first for the voice and then for the theme, yet exactly one line is
    // expected.
    expect(lines).toEqual([expect.stringMatching(/^Настройки: не сохранены: сбой writeText/)]);
    expect(s.voice).toBe(VoiceId.irina);
  });

  test('a listener that throws does not stop the save', async () => {
    const { s, fs } = await loaded();
    s.addListener(() => {
      throw new Error('экран');
    });
    // The listener throws while this assignment notifies; the error must not come out of the
    // setter, or the test would stop here.
    s.theme = 'dark';
    await s._saves.idle();
    expect(JSON.parse(await fs.readText(settingsPath))).toMatchObject({ theme: 'dark', dark: true });
  });

  test('a file from a newer build is read and never written over', async () => {
    const text = '{"version":2,"voice":"irina","mode":"buildPhrase","dark":true,"scan":{"on":true}}';
    const { s, fs } = await loaded(text);
    expect([s.voice, s.mode, s.theme]).toEqual([VoiceId.irina, SpeakMode.buildPhrase, 'dark']);
    await expect(s.change({ theme: 'light' })).rejects.toThrow(SettingsReadOnlyError);
    // Unlike change(), a direct save() must resolve without an error, and it still has to leave
    // the file alone.
    await s.save();
    expect(s.theme).toBe('dark');
    // Compared as raw text, so the "scan" key, which is unknown at this level, must survive as
    // well.
    expect(await fs.readText(settingsPath)).toBe(text);
  });

  test('two pages: each change keeps what the other page stored', async () => {
    const { fs, a, b } = await twoPages();
    // Started together from the same empty state. If a page wrote all of its own values instead of
    // merging, a later save from one page would put back the default for a field the other had
    // just changed.
    await Promise.all([a.change({ theme: 'dark' }), b.change({ mode: SpeakMode.buildPhrase }), a.change({ voice: VoiceId.irina })]);
    const stored = JSON.parse(await fs.readText(settingsPath));
    expect(stored).toMatchObject({ voice: 'irina', mode: 'buildPhrase', theme: 'dark', dark: true });
    // Each page hears of the other's change.
    await vi.waitFor(() => {
      for (const p of [a, b]) expect([p.voice, p.mode, p.theme]).toEqual([VoiceId.irina, SpeakMode.buildPhrase, 'dark']);
    }, { timeout: 5000 });
  });
});

describe('how the child selects ("access")', () => {
  // Each value differs from its default, so a field the reader skipped would show. scanOrder is
  // not listed and is expected at its default.
  const chosen = { press: 'up', holdMs: 600, guardMs: 1500, dwell: true, dwellMs: 2000, scan: 'auto', moveKey: 'KeyA', selectKey: 'F13', stepMs: 500, cue: 'simple' };
  // The last column names just the fields that differ from the defaults, so {} means all defaults.
  // Numbers must be among the accepted values: holdMs 300 is kept while 450 is dropped, and stepMs
  // 1234 falls back to 1500. For "__proto__", JSON.parse creates an ordinary own key, and its scan
  // must not leak into the result.
  test.each([
    ['an old file without it: the board as it always was', '{"voice":"irina"}', {}],
    ['every field set', JSON.stringify({ access: chosen }), chosen],
    [
      'values this build does not know: each field its default',
      '{"access":{"press":"Up","holdMs":450,"guardMs":"700","dwell":"yes","dwellMs":0,"scan":"switch","moveKey":"","selectKey":" ","stepMs":10000,"cue":"loud"}}',
      {},
    ],
    ['one unknown value among good ones', '{"access":{"scan":"step","stepMs":1234,"holdMs":300}}', { scan: 'step', holdMs: 300 }],
    ['one key for both moving and choosing: both keys back to Space and Enter', '{"access":{"moveKey":"KeyA","selectKey":"KeyA","scan":"step"}}', { scan: 'step' }],
    ['not an object', '{"access":["step"]}', {}],
    ['null', '{"access":null}', {}],
    ['keys not its own', '{"access":{"__proto__":{"scan":"step"}}}', {}],
    ['next to a "dark" of the wrong type', '{"dark":"yes","access":{"dwell":true}}', { dwell: true }],
  ])('%s', async (_, content, expected) => {
    const { s, fs } = await loaded(content);
    expect(s.access).toEqual({ ...defaultAccess, ...expected });
    await s._saves.idle();
    // Rejected values are replaced in memory only; the text on disk stays until something is
    // changed.
    expect(await fs.readText(settingsPath)).toBe(content); // kept as it is
  });

  test('a change sets only the fields named, notifies once and writes every key; setting what is there does nothing', async () => {
    const { s, fs, notified } = await loaded('{"voice":"irina","access":{"scan":"step","moveKey":"KeyA"}}');
    await s.change({ access: { scan: ScanMode.auto, stepMs: 3000 } });
    // One from loading and one for the change, although two fields were set at once.
    expect(notified()).toBe(2);
    // moveKey was not in the patch, so it has to come through from the file.
    expect(s.access).toEqual({ ...defaultAccess, scan: 'auto', stepMs: 3000, moveKey: 'KeyA' });
    const text = await fs.readText(settingsPath);
    // Key order is checked too. wordColours and skinTone are missing because both are at their
    // defaults here.
    expect(Object.keys(JSON.parse(text))).toEqual(['version', 'voice', 'mode', 'theme', 'dark', 'cardSize', 'access', 'grammar']);
    expect(Object.keys(JSON.parse(text).access)).toEqual(Object.keys(defaultAccess));
    // Both parts already hold: scan is auto from the change above, and the theme is system because
    // the file named none.
    await s.change({ access: { scan: ScanMode.auto }, theme: 'system' });
    expect(notified()).toBe(2);
    expect(await fs.readText(settingsPath)).toBe(text);
  });

  // 'Enter' is a usable key by itself, but here it collides with the default selectKey. The cast
  // lets an unknown scan mode get past the type checker.
  test.each([
    [{ dwellMs: 1234 }],
    [{ scan: 'sometimes' as ScanMode }],
    [{ moveKey: 'Enter' }],
    [{ selectKey: 'два слова' }],
  ])('a value that would not read back (%j) is refused, and nothing changes', async (patch) => {
    const { s, fs, notified } = await loaded();
    // The refusal comes before anything takes effect: no listener is called and no file is
    // created.
    await expect(s.change({ access: patch })).rejects.toThrow(TypeError);
    expect(s.access).toEqual(defaultAccess);
    expect(notified()).toBe(0);
    expect(await fs.exists(settingsPath)).toBe(false);
  });

  test('two pages changing different fields of it keep both', async () => {
    const { fs, a, b } = await twoPages();
    // dwell and scan sit inside the same access object, so merging has to go field by field;
    // storing the whole object from one page would lose the other's field.
    await Promise.all([a.change({ access: { dwell: true } }), b.change({ access: { scan: ScanMode.step } }), a.change({ theme: 'dark' })]);
    expect(JSON.parse(await fs.readText(settingsPath)).access).toMatchObject({ dwell: true, scan: 'step' });
    await vi.waitFor(() => {
      for (const p of [a, b]) expect([p.access.dwell, p.access.scan, p.theme]).toEqual([true, 'step', 'dark']);
    }, { timeout: 5000 });
  });

  test('a failed write shows the stored values again', async () => {
    const { s, fs } = await loaded('{"access":{"scan":"step"}}');
    fs.failWhen = (op) => op === 'writeText';
    await expect(s.change({ access: { scan: ScanMode.auto, dwell: true } })).rejects.toThrow('сбой writeText');
    // Both fields of the patch are undone, and scan returns to the stored 'step', not to the
    // default 'off'.
    expect(s.access).toEqual({ ...defaultAccess, scan: 'step' });
  });
});
