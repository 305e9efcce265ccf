/*
 * Runs the speech file installer against real files: a bundle directory stands for the shipped
 * assets and a second directory for the app's file system, both under one temporary root. Each
 * test starts from a bundle holding build 1 and an empty file system, calls an installer made by a
 * small factory, then compares the folder returned, the file tree, the marker text, the asset keys
 * read and the log lines. Updates are played by writing build 2 over the bundle, failures by
 * wrapping the file system or spoiling an asset. The shared variables are filled before each test,
 * so helpers that use them work only inside a test or hook.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { setHash, writeSetHash } from '../../scripts/assets/speech-sets.mjs';
import { AssetMissingError, type AssetReader } from '../../src/platform/assets';
import { AppDirs, type FileSystem, decodeUtf8 } from '../../src/platform/file_system';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import { NodeFileSystem } from '../../src/node/platform/node_file_system';
import { modelFileNames, type PiperModel } from '../../src/speech/speech_engine';
import { SpeechFiles, espeakFiles, installLogPrefixes } from '../../src/speech/install/speech_files';
import { LocalLock, type StoreLock } from '../../src/platform/tab_sync';

/**
 * The order matters: it is compared with the installer's own list and used to predict the order of
 * asset reads. 'lang/zle/ru' is the one nested name, so it covers the creation of subfolders.
 */
const ESPEAK = ['phontab', 'phondata', 'phonindex', 'intonations', 'phondata-manifest', 'ru_dict', 'lang/zle/ru', 'en_dict'];

/** Counts every asset read, so a test can tell "installed" from "copied again". */
class CountingAssets implements AssetReader {
  /**
   * Keys in the order requested. Tests empty the array with length = 0 between phases, so that
   * later expectations cover just the second phase.
   */
  readonly reads: string[] = [];
  constructor(private readonly inner: AssetReader) {}
  readBytes(key: string): Promise<Uint8Array> {
    // Recorded before the inner read starts, so a read that fails because the asset is absent is
    // listed too.
    this.reads.push(key);
    return this.inner.readBytes(key);
  }
  readText(key: string): Promise<string> {
    // Goes through readBytes of this class, so a text read is recorded once, like a byte read.
    return this.readBytes(key).then(decodeUtf8);
  }
}

/** Passes everything through, with some methods replaced. */
function wrapFs(fs: FileSystem, replaced: Partial<FileSystem>): FileSystem {
  // A proxy rather than an object spread: methods of a class instance live on its prototype, and a
  // spread would lose them.
  return new Proxy(fs, {
    get(target, prop, receiver) {
      if (Object.hasOwn(replaced, prop)) return replaced[prop as keyof FileSystem];
      const value = Reflect.get(target, prop, receiver);
      // Bound to the real object, so its methods run with their own state. A method that calls
      // another one internally therefore does not reach the replacements; they see calls made
      // through the proxy.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** The chosen write stores half the bytes and throws, as a killed copy would. */
function interruptedWrites(fs: FileSystem, failOn: (path: string) => boolean): FileSystem {
  return wrapFs(fs, {
    writeBytes: async (path: string, data: Uint8Array) => {
      if (!failOn(path)) return fs.writeBytes(path, data);
      // Half the bytes really reach the disk, so the installer has a truncated file to deal with.
      // For build 1 of phontab the content is 33 bytes times 50, 1650 in all, and 825 are written.
      await fs.writeBytes(path, data.subarray(0, data.length >> 1));
      throw new Error('копирование прервано');
    },
  });
}

/** Distinct content per asset and build, so a swapped, stale or truncated copy shows. */
const contentOf = (key: string, build = 1) => new TextEncoder().encode(`${key} #${build}\n`.repeat(50));

/**
 * Reassigned before each test. The helpers below read these variables when called, so none of them
 * may run while the tests are still being collected.
 */
let root: string;
let fs: NodeFileSystem;
let assetDir: string;
let assets: CountingAssets;
let log: string[];

async function putAsset(key: string, bytes: Uint8Array): Promise<void> {
  // Keys contain folders, so the parent is created first. An existing asset is overwritten, which
  // is how tests make a new build or spoil a set.
  await mkdir(dirname(join(assetDir, key)), { recursive: true });
  await writeFile(join(assetDir, key), bytes);
}

const modelFolder = (m: PiperModel) => `assets/voices/${m}`;
/**
 * Model first, tokens second: tests expect the reads in this order.
 */
const modelKeys = (m: PiperModel) => [`${modelFolder(m)}/${modelFileNames[m]}`, `${modelFolder(m)}/tokens.txt`];
const espeakKeys = ESPEAK.map((n) => `assets/espeak-ng-data/${n}`);
/**
 * Indexed by set name, so a parametrised test can look up hashKey[model]; Object.values gives the
 * three set.json keys when a test removes them all.
 */
const hashKey = { espeak: 'assets/espeak-ng-data/set.json', ruslan: 'assets/voices/ruslan/set.json', irina: 'assets/voices/irina/set.json' } as const;

/**
 * The hash of each set in one build. The field names match the model names, so v1[model] is the
 * folder name expected for that model.
 */
interface Build {
  espeak: string;
  ruslan: string;
  irina: string;
}

/** Puts one build's assets into the bundle, each set with its set.json written by the build step; returns the hashes. */
async function putBuild(build: number, opts: { hashes?: boolean } = {}): Promise<Build> {
  // The files go in before stamping, because writeSetHash gets just a folder and names and needs
  // the content to be on disk.
  for (const key of [...modelKeys('ruslan'), ...modelKeys('irina'), ...espeakKeys]) await putAsset(key, contentOf(key, build));
  const stamp = (folder: string, names: string[]) => {
    if (opts.hashes !== false) return writeSetHash(join(assetDir, folder), names);
    // Computes the hash from the same bytes without writing set.json. A set.json already in the
    // bundle is not removed here, so a caller who wants none deletes it beforehand.
    return setHash(names.map((n) => [n, contentOf(`${folder}/${n}`, build)]));
  };
  return {
    espeak: stamp('assets/espeak-ng-data', ESPEAK),
    ruslan: stamp(modelFolder('ruslan'), [modelFileNames.ruslan, 'tokens.txt']),
    irina: stamp(modelFolder('irina'), [modelFileNames.irina, 'tokens.txt']),
  };
}

/**
 * Hashes of the build that is in the bundle when a test begins.
 */
let v1: Build;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lirvo-speechfiles-'));
  assetDir = join(root, 'bundle');
  // The bundle and the installer's file system are siblings, so a tree listing of the latter
  // cannot pick up bundle files.
  await mkdir(join(root, 'fs'));
  fs = new NodeFileSystem(join(root, 'fs'));
  v1 = await putBuild(1);
  assets = new CountingAssets(new NodeAssetReader(assetDir));
  log = [];
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Each call makes a new installer, so a second call plays a later start of the app: what it knows
 * about earlier installs comes from the disk. Pass a wrapped file system to inject failures, or a
 * lock to replace the default one.
 */
const files = (over: FileSystem = fs, lock?: StoreLock) => new SpeechFiles(over, AppDirs.support, assets, { log: (l) => log.push(l), lock });

/** All files under a directory, relative, sorted. */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  // Builds names by prefix: 'lang/' then 'lang/zle/' gives 'lang/zle/ru'. An empty directory adds
  // nothing, so it does not show in the result.
  const walk = async (d: string, prefix: string) => {
    for (const e of await fs.list(d)) {
      if (e.kind === 'directory') await walk(`${d}/${e.name}`, `${prefix}${e.name}/`);
      else out.push(prefix + e.name);
    }
  };
  // A missing directory gives an empty list instead of an error, so expecting [] accepts both an
  // absent and an empty folder.
  if (await fs.exists(dir)) await walk(dir, '');
  return out.sort();
}

/**
 * The complete expected content of a model's folder. Compared for equality, so a leftover .part
 * file or an old hash folder fails the test as surely as a missing file.
 */
const modelTree = (m: PiperModel, hash: string) => ['.installed', `${hash}/${modelFileNames[m]}`, `${hash}/tokens.txt`].sort();
const espeakTree = (hash: string) => ['.installed', ...ESPEAK.map((n) => `${hash}/${n}`)].sort();

/** The installed eSpeak set holds exactly the given build's bytes. */
async function expectEspeakBuild(dir: string, build: number): Promise<void> {
  // The name is passed as the assertion message, so a failure tells which file differs.
  for (const n of ESPEAK) expect(await fs.readBytes(`${dir}/${n}`), n).toEqual(contentOf(`assets/espeak-ng-data/${n}`, build));
}

/** Writes the layout the installer made before sets had hashes: files in the set directory, marker "1". */
async function putLegacyEspeak(): Promise<void> {
  // Build 0 is used nowhere else, so these bytes differ from those of builds 1 and 2 and a legacy
  // file cannot pass for a new one.
  for (const n of ESPEAK) {
    await fs.mkdirs(dirname(`/support/espeak-ng-data/${n}`));
    await fs.writeBytes(`/support/espeak-ng-data/${n}`, contentOf(`assets/espeak-ng-data/${n}`, 0));
  }
  await fs.writeText('/support/espeak-ng-data/.installed', '1');
}

describe('first install', () => {
  test.each<'ruslan' | 'irina'>(['ruslan', 'irina'])('model %s goes to voices/<model>/<hash>, the marker holds the hash', async (model) => {
    const dir = await files().installModel(model);
    expect(dir).toBe(`/support/voices/${model}/${v1[model]}`);
    expect(await tree(`/support/voices/${model}`)).toEqual(modelTree(model, v1[model]));
    expect(await fs.readText(`/support/voices/${model}/.installed`)).toBe(v1[model]);
    // The set.json is read first, then each file once, in the listed order.
    expect(assets.reads).toEqual([hashKey[model], ...modelKeys(model)]);
    for (const key of modelKeys(model)) expect(await fs.readBytes(`${dir}/${key.split('/').pop()}`)).toEqual(contentOf(key));
  });

  test('eSpeak NG data, en_dict included, in the listed order', async () => {
    // Ties the list in this test to the installer's list. Adding or reordering a data file there
    // must be matched in ESPEAK, or the read expectations below fail as well.
    expect(espeakFiles).toEqual(ESPEAK);
    const dir = await files().installEspeak();
    expect(dir).toBe(`/support/espeak-ng-data/${v1.espeak}`);
    expect(assets.reads).toEqual([hashKey.espeak, ...espeakKeys]);
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v1.espeak));
    await expectEspeakBuild(dir, 1);
  });

  test('a bundle without set.json: the hash is computed from the bytes, the same as the build step computes', async () => {
    // Done after v1 was computed, so v1 still holds the hashes that the build step's function gave
    // for these same bytes.
    for (const key of Object.values(hashKey)) await rm(join(assetDir, key));
    expect(await files().installEspeak()).toBe(`/support/espeak-ng-data/${v1.espeak}`);
    expect(await files().installModel('irina')).toBe(`/support/voices/irina/${v1.irina}`);
    expect(await fs.readText('/support/voices/irina/.installed')).toBe(v1.irina);
    // Each file read once, although it is hashed before it is copied.
    expect(assets.reads).toEqual([hashKey.espeak, ...espeakKeys, hashKey.irina, ...modelKeys('irina')]);
  });

  test('a stale .part in the set folder is replaced', async () => {
    const dir = `/support/voices/ruslan/${v1.ruslan}`;
    // The folder exists but there is no marker, so what it holds must not be taken for an
    // installed set.
    await fs.mkdirs(dir);
    await fs.writeText(`${dir}/tokens.txt.part`, 'half');
    // Longer than the new content on purpose: 57 characters times 40 is 2280 bytes against 35
    // times 50, or 1750. Writing over it without truncating would leave a tail that the byte
    // comparison catches.
    await fs.writeText(`${dir}/tokens.txt`, 'old tokens, much longer than anything the new file holds '.repeat(40));
    await files().installModel('ruslan');
    expect(await fs.readBytes(`${dir}/tokens.txt`)).toEqual(contentOf('assets/voices/ruslan/tokens.txt'));
    expect(await tree('/support/voices/ruslan')).toEqual(modelTree('ruslan', v1.ruslan));
  });

  test('a support directory given with a trailing slash gives the same paths', async () => {
    // Built directly, without options, which also shows that the log and the lock may be omitted.
    expect(await new SpeechFiles(fs, '/support/', assets).installModel('irina')).toBe(`/support/voices/irina/${v1.irina}`);
  });
});

describe('later starts', () => {
  test('the same hash copies nothing: only the set.json files are read', async () => {
    await files().installEspeak();
    await files().installModel('ruslan');
    await files().installModel('irina');
    const before = await tree('/support');
    // Forget the reads of the first install; what follows must be explained by the second start
    // alone.
    assets.reads.length = 0;
    expect(await files().installEspeak()).toBe(`/support/espeak-ng-data/${v1.espeak}`);
    expect(await files().installModel('ruslan')).toBe(`/support/voices/ruslan/${v1.ruslan}`);
    expect(await files().installModel('irina')).toBe(`/support/voices/irina/${v1.irina}`);
    expect(assets.reads).toEqual([hashKey.espeak, hashKey.ruslan, hashKey.irina]);
    expect(await tree('/support')).toEqual(before);
    expect(log).toEqual([]);
  });

  test('a new hash is copied beside the set in use, switched to by the marker, then the old set goes', async () => {
    await files().installEspeak();
    const v2 = await putBuild(2);
    // Guards the test itself: with equal hashes nothing would be switched and the steps below
    // would prove nothing.
    expect(v2.espeak).not.toBe(v1.espeak);
    const oldDir = `/support/espeak-ng-data/${v1.espeak}`;
    const newDir = `/support/espeak-ng-data/${v2.espeak}`;
    const steps: string[] = [];
    const watched = wrapFs(fs, {
      rename: async (from: string, to: string) => {
        // The marker is put in place by a rename, so this call is the instant at which the
        // installed set changes. An assertion that fails here rejects the rename; even if the
        // installer handles that as a failed install, the expected folder and steps checked
        // afterwards would not match.
        if (to.endsWith('/.installed')) {
          // The moment of the switch: the old set is still whole and still named by the marker.
          expect(await fs.readText(to)).toBe(v1.espeak);
          await expectEspeakBuild(oldDir, 1);
          await expectEspeakBuild(newDir, 2);
        }
        steps.push(to.endsWith('/.installed') ? 'switch' : 'copy');
        return fs.rename(from, to);
      },
      delete: async (path: string) => {
        steps.push('delete ' + path);
        return fs.delete(path);
      },
    });
    assets.reads.length = 0;
    expect(await files(watched).installEspeak()).toBe(newDir);
    // Eight file renames, one switch, one delete, in that order. Deleting before the switch would
    // leave the marker naming a folder that is gone if the run stopped in between.
    expect(steps).toEqual([...ESPEAK.map(() => 'copy'), 'switch', 'delete ' + oldDir]);
    expect(assets.reads).toEqual([hashKey.espeak, ...espeakKeys]);
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v2.espeak));
    expect(await fs.readText('/support/espeak-ng-data/.installed')).toBe(v2.espeak);
    await expectEspeakBuild(newDir, 2);
    expect(log).toEqual([]);
  });

  test('opening reads nothing from the bundle once a set is installed, even a stale one; with none eSpeak NG is installed', async () => {
    // Asking for a model that is not installed answers undefined and does not start an install,
    // unlike openEspeak below, which copies the data when there is none.
    expect(await files().installedModel('ruslan')).toBeUndefined();
    expect(assets.reads).toEqual([]);
    expect(await files().openEspeak()).toBe(`/support/espeak-ng-data/${v1.espeak}`);
    expect(assets.reads).toEqual([hashKey.espeak, ...espeakKeys]);
    await files().installModel('ruslan');
    // The bundle now holds a newer build, yet opening must return the installed folders without
    // looking at it.
    await putBuild(2);
    assets.reads.length = 0;
    expect(await files().openEspeak()).toBe(`/support/espeak-ng-data/${v1.espeak}`);
    expect(await files().installedModel('ruslan')).toBe(`/support/voices/ruslan/${v1.ruslan}`);
    expect(assets.reads).toEqual([]);
  });

  test('a newer set found beside a page keeps the folder that page reads from until a later check', async () => {
    const inUse = await files().openEspeak();
    const v2 = await putBuild(2);
    // The argument is the folder a page is reading from. The marker moves to the new hash at once;
    // that folder is merely spared from the removal.
    expect(await files().installEspeak(inUse)).toBe(`/support/espeak-ng-data/${v2.espeak}`);
    expect(await fs.readText('/support/espeak-ng-data/.installed')).toBe(v2.espeak);
    await expectEspeakBuild(inUse, 1);
    // Seventeen files: one marker and eight files for each of the two hashes.
    expect(await tree('/support/espeak-ng-data')).toEqual([...espeakTree(v2.espeak), ...ESPEAK.map((n) => `${v1.espeak}/${n}`)].sort());
    // the next start opens the new set; its check removes the old one
    const next = await files().openEspeak();
    // The folder in use is now the new one, so nothing protects the old one any more.
    await files().installEspeak(next);
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v2.espeak));
  });

  test('a copy made before sets had a hash stays in place while a page reads it', async () => {
    await putLegacyEspeak();
    // For a legacy copy the folder is the set directory itself, with no hash level. Keeping it
    // means leaving loose files next to the new hash folder.
    expect(await files().openEspeak()).toBe('/support/espeak-ng-data');
    expect(await files().installEspeak('/support/espeak-ng-data')).toBe(`/support/espeak-ng-data/${v1.espeak}`);
    expect(await tree('/support/espeak-ng-data')).toEqual([...espeakTree(v1.espeak), ...ESPEAK].sort());
  });

  test('a set changed in one voice replaces that voice only', async () => {
    await files().installModel('ruslan');
    await files().installModel('irina');
    await putAsset('assets/voices/irina/tokens.txt', new TextEncoder().encode('новые токены'));
    // Stamps the irina folder alone. The ruslan set.json is unchanged, so that voice costs a
    // single read below.
    const irina = writeSetHash(join(assetDir, modelFolder('irina')), [modelFileNames.irina, 'tokens.txt']);
    assets.reads.length = 0;
    expect(await files().installModel('ruslan')).toBe(`/support/voices/ruslan/${v1.ruslan}`);
    expect(await files().installModel('irina')).toBe(`/support/voices/irina/${irina}`);
    expect(assets.reads).toEqual([hashKey.ruslan, hashKey.irina, ...modelKeys('irina')]);
    expect(await fs.readText(`/support/voices/irina/${irina}/tokens.txt`)).toBe('новые токены');
    expect(await tree('/support/voices/irina')).toEqual(modelTree('irina', irina));
  });

  test('the copies made before sets had a hash (marker "1") are replaced and removed', async () => {
    await putLegacyEspeak();
    expect(await files().installEspeak()).toBe(`/support/espeak-ng-data/${v1.espeak}`);
    // The loose files of the old layout are gone, those in its subfolder included; only the marker
    // and the hash folder's files remain.
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v1.espeak));
    expect(await fs.readText('/support/espeak-ng-data/.installed')).toBe(v1.espeak);
  });

  // The marker must match exactly, without trimming or case folding. The rows hold functions
  // because the table is built during collection, before v1 has a value.
  test.each<[string, (hash: string) => string]>([
    ['an empty marker', () => ''],
    ['the hash with a newline', (h) => h + '\n'],
    ['the hash in capitals', (h) => h.toUpperCase()],
    ['a hash whose folder is gone', () => '0123456789abcdef'],
    ['"1 " (not the legacy marker)', () => '1 '],
  ])('%s counts as no marker: copied again', async (_name, marker) => {
    await files().installModel('irina');
    await fs.writeText('/support/voices/irina/.installed', marker(v1.irina));
    assets.reads.length = 0;
    await files().installModel('irina');
    // The files from the first install are still in their folder and correct, but without a valid
    // marker they are not relied on: the whole set is read again.
    expect(assets.reads).toEqual([hashKey.irina, ...modelKeys('irina')]);
    expect(await fs.readText('/support/voices/irina/.installed')).toBe(v1.irina);
  });

  test('a marker that is not UTF-8 counts as absent', async () => {
    await files().installModel('irina');
    // The byte 0xff cannot occur in valid UTF-8, so decoding the marker goes wrong. The install
    // must recover by copying again rather than fail at each start.
    await fs.writeBytes('/support/voices/irina/.installed', new Uint8Array([0xff, 0x31]));
    assets.reads.length = 0;
    await files().installModel('irina');
    expect(assets.reads).toEqual([hashKey.irina, ...modelKeys('irina')]);
    expect(await fs.readText('/support/voices/irina/.installed')).toBe(v1.irina);
  });

  test('what an interrupted switch left (the old set, the marker being written) goes on the next start, with no copying', async () => {
    await files().installModel('ruslan');
    // Shaped like a hash folder but not named by the marker, as an old set is when the run stops
    // after the switch and before the removal.
    const stale = '/support/voices/ruslan/00000000000000aa';
    await fs.mkdirs(stale);
    await fs.writeText(`${stale}/tokens.txt`, 'старое');
    await fs.writeText('/support/voices/ruslan/.installed.part', 'ff');
    assets.reads.length = 0;
    await files().installModel('ruslan');
    // The marker is valid, so one read settles that the set is current; the cleaning still takes
    // place on this path.
    expect(assets.reads).toEqual([hashKey.ruslan]);
    expect(await tree('/support/voices/ruslan')).toEqual(modelTree('ruslan', v1.ruslan));
  });

  describe('a bundle without set.json', () => {
    // Runs after the outer beforeEach, so the bundle is complete at this point and loses just its
    // set.json files.
    beforeEach(async () => {
      for (const key of Object.values(hashKey)) await rm(join(assetDir, key));
    });

    test('keeps whatever copy is installed, even one with other bytes', async () => {
      await files().installModel('ruslan');
      // Without hashes: false the build would write set.json again and the case under test would
      // vanish.
      await putBuild(2, { hashes: false });
      assets.reads.length = 0;
      expect(await files().installModel('ruslan')).toBe(`/support/voices/ruslan/${v1.ruslan}`);
      // The one read is the attempt to get set.json. With no hash to compare, the installed copy
      // is kept and the bundle's files are not read to find out whether they differ.
      expect(assets.reads).toEqual([hashKey.ruslan]);
    });

    test('keeps a copy made before sets had a hash, in place', async () => {
      await putLegacyEspeak();
      expect(await files().installEspeak()).toBe('/support/espeak-ng-data');
      expect(await fs.readText('/support/espeak-ng-data/.installed')).toBe('1');
      expect(await tree('/support/espeak-ng-data')).toEqual(['.installed', ...ESPEAK].sort());
    });
  });
});

describe('a failed copy leaves the set in use working and marked', () => {
  async function installV1ThenBuild2(): Promise<{ v2: Build; oldDir: string }> {
    // Installed before build 2 is put in the bundle, so the set in use is build 1 and the next
    // install has something to switch to.
    await files().installEspeak();
    const v2 = await putBuild(2);
    return { v2, oldDir: `/support/espeak-ng-data/${v1.espeak}` };
  }

  // Three positions: nothing copied yet, a nested folder already made, and seven of eight files
  // complete. The outcome must be the same for each.
  test.each([
    ['the first file', 'phontab'],
    ['a file in a subfolder', 'lang/zle/ru'],
    ['the last file', 'en_dict'],
  ])('a copy interrupted half-way through %s', async (_name, failing) => {
    const { v2, oldDir } = await installV1ThenBuild2();
    // Files are written under a .part name and renamed afterwards, so the failure is aimed at that
    // name inside the new hash folder.
    const broken = interruptedWrites(fs, (p) => p === `/support/espeak-ng-data/${v2.espeak}/${failing}.part`);
    // The error is not thrown to the caller: an older set works, so its folder is returned and the
    // reason goes to the log.
    expect(await files(broken).installEspeak()).toBe(oldDir);
    expect(await fs.readText('/support/espeak-ng-data/.installed')).toBe(v1.espeak);
    await expectEspeakBuild(oldDir, 1);
    // The unfinished copy is removed: it only took space.
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v1.espeak));
    expect(log).toEqual([installLogPrefixes.kept('/support/espeak-ng-data') + 'копирование прервано']);

    // The next start copies the new set in full and switches to it.
    assets.reads.length = 0;
    expect(await files().installEspeak()).toBe(`/support/espeak-ng-data/${v2.espeak}`);
    // All eight files are read again; nothing of the interrupted copy is reused.
    expect(assets.reads).toEqual([hashKey.espeak, ...espeakKeys]);
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v2.espeak));
    await expectEspeakBuild(`/support/espeak-ng-data/${v2.espeak}`, 2);
  });

  test('over a copy made before sets had a hash: that copy stays in place, marker "1"', async () => {
    await putLegacyEspeak();
    const broken = interruptedWrites(fs, (p) => p.endsWith('/ru_dict.part'));
    expect(await files(broken).installEspeak()).toBe('/support/espeak-ng-data');
    expect(await fs.readText('/support/espeak-ng-data/.installed')).toBe('1');
    expect(await tree('/support/espeak-ng-data')).toEqual(['.installed', ...ESPEAK].sort());
    expect(log).toHaveLength(1);
  });

  // The spoiling steps are functions, since they need assetDir and must run after build 2 is in
  // place. In the second row phontab changes but set.json is not written again, so the bytes no
  // longer give the hash it states.
  test.each([
    ['the new set has a missing file', async () => rm(join(assetDir, 'assets/espeak-ng-data/en_dict')), 'нет ресурса assets/espeak-ng-data/en_dict'],
    ['its set.json names other bytes', async () => putAsset('assets/espeak-ng-data/phontab', contentOf('другое')), 'файлы не совпадают с отпечатком'],
    ['its set.json is not JSON', async () => putAsset(hashKey.espeak, new TextEncoder().encode('{hash')), 'отпечаток набора испорчен'],
    ['its set.json has no usable hash', async () => putAsset(hashKey.espeak, new TextEncoder().encode('{"hash":"abc"}')), 'отпечаток набора испорчен'],
  ])('%s', async (_name, spoil, message) => {
    const { oldDir } = await installV1ThenBuild2();
    await spoil();
    expect(await files().installEspeak()).toBe(oldDir);
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v1.espeak));
    await expectEspeakBuild(oldDir, 1);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain(installLogPrefixes.kept('/support/espeak-ng-data'));
    expect(log[0]).toContain(message);
  });

  test('an old set that cannot be removed after the switch is logged, and goes on the next start', async () => {
    const { v2, oldDir } = await installV1ThenBuild2();
    // Refuses each delete but leaves writes and renames alone, so the copy and the switch succeed
    // and only the cleaning fails.
    const refusing = wrapFs(fs, { delete: async () => Promise.reject(new Error('удаление запрещено')) });
    // The marker already names the new set when the delete fails, so the new folder is returned
    // and the failure costs disk space, not the update.
    expect(await files(refusing).installEspeak()).toBe(`/support/espeak-ng-data/${v2.espeak}`);
    expect(await fs.readText('/support/espeak-ng-data/.installed')).toBe(v2.espeak);
    expect(log).toEqual([installLogPrefixes.notRemoved(oldDir) + 'удаление запрещено']);
    // The hash now matches, yet the leftover is still looked for and removed, this time with the
    // plain file system.
    await files().installEspeak();
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v2.espeak));
  });
});

describe('with no set installed, a failure is thrown and nothing is marked', () => {
  test.each([
    ['the first file', 'phontab'],
    ['a file in a subfolder', 'lang/zle/ru'],
    ['the last file', 'en_dict'],
  ])('a copy interrupted half-way through %s; the next start completes it', async (_name, failing) => {
    const broken = interruptedWrites(fs, (p) => p.endsWith(`/${failing}.part`));
    // The same interruption that is logged when an older set exists is thrown here, because there
    // is no folder to return instead. The log stays empty: the caller gets the error itself.
    await expect(files(broken).installEspeak()).rejects.toThrow('копирование прервано');
    expect(await tree('/support/espeak-ng-data')).toEqual([]);
    expect(log).toEqual([]);

    await files().installEspeak();
    expect(await tree('/support/espeak-ng-data')).toEqual(espeakTree(v1.espeak));
    await expectEspeakBuild(`/support/espeak-ng-data/${v1.espeak}`, 1);
  });

  test('a missing asset', async () => {
    await rm(join(assetDir, 'assets/voices/irina/tokens.txt'));
    // The original error type reaches the caller, so it can tell a missing asset from a failed
    // write.
    await expect(files().installModel('irina')).rejects.toThrow(AssetMissingError);
    expect(await fs.exists('/support/voices/irina/.installed')).toBe(false);
  });

  test('a refused rename', async () => {
    // Files and the marker both get their final names by rename, so with renames refused neither
    // can appear complete.
    const refusing = wrapFs(fs, { rename: async () => Promise.reject(new Error('переименование запрещено')) });
    await expect(files(refusing).installModel('ruslan')).rejects.toThrow('переименование запрещено');
    expect(await fs.exists('/support/voices/ruslan/.installed')).toBe(false);
  });

  test('one model failing leaves the other set untouched', async () => {
    // The sets have separate folders and markers, so a broken ruslan bundle must not keep irina
    // from installing.
    await rm(join(assetDir, `assets/voices/ruslan/${modelFileNames.ruslan}`));
    await expect(files().installModel('ruslan')).rejects.toThrow(AssetMissingError);
    await files().installModel('irina');
    expect(await fs.readText('/support/voices/irina/.installed')).toBe(v1.irina);
    expect(await fs.exists('/support/voices/ruslan/.installed')).toBe(false);
  });

  test('a relative name that climbs out of the set folder is refused before anything is read', async () => {
    for (const name of ['../../escape', '../beside']) {
      // Calls the internal step with a hand-made pair of relative name and asset key. The key is a
      // real asset, so the name alone can be the cause of the refusal.
      await expect(files()._install('/support/voices/x', [[name, 'assets/voices/irina/tokens.txt']], hashKey.irina)).rejects.toThrow('файл вне каталога');
    }
    // Not even set.json was read, so the names are checked before any other work.
    expect(assets.reads).toEqual([]);
    expect(await fs.exists('/escape')).toBe(false);
  });
});

test.each([
  ['the lock of the page', undefined],
  ['a lock given', new LocalLock()],
])('with %s, two installers starting at once copy the set once', async (_name, lock) => {
  // Two separate installer objects, so the exclusion has to come from a lock that both share: the
  // default one in the first row, the same LocalLock instance in the second.
  const [a, b] = await Promise.all([files(fs, lock).installEspeak(), files(fs, lock).installEspeak()]);
  expect(a).toBe(`/support/espeak-ng-data/${v1.espeak}`);
  expect(b).toBe(a);
  // Ten reads: set.json and eight files for the installer that goes first, then one set.json for
  // the other, which finds the marker and copies nothing. If both had copied, there would be
  // eighteen.
  expect(assets.reads).toEqual([hashKey.espeak, ...espeakKeys, hashKey.espeak]);
  expect(log).toEqual([]);
});
