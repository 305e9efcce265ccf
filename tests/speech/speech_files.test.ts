import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AssetMissingError, type AssetReader } from '../../src/platform/assets';
import { AppDirs, type FileSystem, decodeUtf8 } from '../../src/platform/file_system';
import { NodeAssetReader } from '../../src/platform/node_assets';
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { modelFileNames, type PiperModel } from '../../src/speech/speech_engine';
import { SpeechFiles, espeakFiles } from '../../src/speech/speech_files';

const ESPEAK = ['phontab', 'phondata', 'phonindex', 'intonations', 'phondata-manifest', 'ru_dict', 'lang/zle/ru', 'en_dict'];

/** Counts every asset read, so a test can tell "installed" from "copied again". */
class CountingAssets implements AssetReader {
  readonly reads: string[] = [];
  constructor(private readonly inner: AssetReader) {}
  readBytes(key: string): Promise<Uint8Array> {
    this.reads.push(key);
    return this.inner.readBytes(key);
  }
  readText(key: string): Promise<string> {
    return this.readBytes(key).then(decodeUtf8);
  }
}

/** Passes everything through, except that the chosen write stores half the bytes and throws, as a killed copy would. */
function interruptedWrites(fs: FileSystem, failOn: (path: string) => boolean): FileSystem {
  return new Proxy(fs, {
    get(target, prop, receiver) {
      if (prop === 'writeBytes') {
        return async (path: string, data: Uint8Array) => {
          if (!failOn(path)) return target.writeBytes(path, data);
          await target.writeBytes(path, data.subarray(0, data.length >> 1));
          throw new Error('копирование прервано');
        };
      }
      const value = Reflect.get(target, prop, receiver);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Distinct content per asset, so a swapped or truncated copy shows. */
const contentOf = (key: string) => new TextEncoder().encode(`${key}\n`.repeat(50));

let root: string;
let fs: NodeFileSystem;
let assetDir: string;
let assets: CountingAssets;

async function putAsset(key: string, bytes = contentOf(key)): Promise<void> {
  await mkdir(dirname(join(assetDir, key)), { recursive: true });
  await writeFile(join(assetDir, key), bytes);
}

const modelKeys = (m: PiperModel) => [`assets/voices/${m}/${modelFileNames[m]}`, `assets/voices/${m}/tokens.txt`];
const espeakKeys = ESPEAK.map((n) => `assets/espeak-ng-data/${n}`);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'lirvo-speechfiles-'));
  assetDir = join(root, 'bundle');
  await mkdir(join(root, 'fs'));
  fs = new NodeFileSystem(join(root, 'fs'));
  for (const key of [...modelKeys('ruslan'), ...modelKeys('irina'), ...espeakKeys]) await putAsset(key);
  assets = new CountingAssets(new NodeAssetReader(assetDir));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const files = (over: FileSystem = fs) => new SpeechFiles(over, AppDirs.support, assets);

/** All files under a directory, relative, sorted. */
async function tree(dir: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (d: string, prefix: string) => {
    for (const e of await fs.list(d)) {
      if (e.kind === 'directory') await walk(`${d}/${e.name}`, `${prefix}${e.name}/`);
      else out.push(prefix + e.name);
    }
  };
  if (await fs.exists(dir)) await walk(dir, '');
  return out.sort();
}

describe('first install', () => {
  test.each<PiperModel>(['ruslan', 'irina'])('model %s goes to voices/<model> with its marker', async (model) => {
    const dir = await files().installModel(model);
    expect(dir).toBe(`/support/voices/${model}`);
    expect(await tree(dir)).toEqual(['.installed', modelFileNames[model], 'tokens.txt'].sort());
    expect(assets.reads).toEqual(modelKeys(model));
    expect(await fs.readText(`${dir}/.installed`)).toBe('1');
    for (const key of modelKeys(model)) {
      expect(await fs.readBytes(`${dir}/${key.split('/').pop()}`)).toEqual(contentOf(key));
    }
  });

  test('eSpeak NG data, en_dict included, in the listed order', async () => {
    expect(espeakFiles).toEqual(ESPEAK);
    const dir = await files().installEspeak();
    expect(dir).toBe('/support/espeak-ng-data');
    expect(assets.reads).toEqual(espeakKeys);
    expect(await tree(dir)).toEqual([...ESPEAK, '.installed'].sort());
    expect(await fs.readBytes(`${dir}/lang/zle/ru`)).toEqual(contentOf('assets/espeak-ng-data/lang/zle/ru'));
    expect(await fs.readBytes(`${dir}/en_dict`)).toEqual(contentOf('assets/espeak-ng-data/en_dict'));
  });

  test('an earlier file of the same name and a stale .part are replaced', async () => {
    const dir = '/support/voices/ruslan';
    await fs.mkdirs(dir);
    await fs.writeText(`${dir}/tokens.txt`, 'old tokens, much longer than anything the new file holds '.repeat(40));
    await fs.writeText(`${dir}/tokens.txt.part`, 'half');
    await files().installModel('ruslan');
    expect(await fs.readBytes(`${dir}/tokens.txt`)).toEqual(contentOf('assets/voices/ruslan/tokens.txt'));
    expect(await tree(dir)).toEqual(['.installed', modelFileNames.ruslan, 'tokens.txt'].sort());
  });

  test('a support directory given with a trailing slash gives the same paths', async () => {
    expect(await new SpeechFiles(fs, '/support/', assets).installModel('irina')).toBe('/support/voices/irina');
  });
});

describe('later starts', () => {
  test('with every marker present no asset is read', async () => {
    await files().installEspeak();
    await files().installModel('ruslan');
    await files().installModel('irina');
    assets.reads.length = 0;
    expect(await files().installEspeak()).toBe('/support/espeak-ng-data');
    expect(await files().installModel('ruslan')).toBe('/support/voices/ruslan');
    expect(await files().installModel('irina')).toBe('/support/voices/irina');
    expect(assets.reads).toEqual([]);
  });

  test('a marked set is not refreshed, even when its files differ from the assets', async () => {
    await files().installModel('ruslan');
    await putAsset('assets/voices/ruslan/tokens.txt', new TextEncoder().encode('new'));
    await files().installModel('ruslan');
    expect(await fs.readText('/support/voices/ruslan/tokens.txt')).not.toBe('new');
  });

  test.each(['1\n', '0', '', ' 1', '11', 'true'])('marker %j does not count: copied again, marker rewritten as "1"', async (content) => {
    await files().installModel('irina');
    await fs.writeText('/support/voices/irina/.installed', content);
    assets.reads.length = 0;
    await files().installModel('irina');
    expect(assets.reads).toEqual(modelKeys('irina'));
    expect(await fs.readText('/support/voices/irina/.installed')).toBe('1');
  });

  test('a marker that is not UTF-8 counts as absent', async () => {
    await files().installModel('irina');
    await fs.writeBytes('/support/voices/irina/.installed', new Uint8Array([0xff, 0x31]));
    assets.reads.length = 0;
    await files().installModel('irina');
    expect(assets.reads).toEqual(modelKeys('irina'));
    expect(await fs.readText('/support/voices/irina/.installed')).toBe('1');
  });
});

describe('failures leave no marker and heal on the next start', () => {
  test.each([
    ['the first file', 'phontab'],
    ['a file in a subfolder', 'lang/zle/ru'],
    ['the last file', 'en_dict'],
  ])('a copy interrupted half-way through %s', async (_name, failing) => {
    const dir = '/support/espeak-ng-data';
    const broken = interruptedWrites(fs, (p) => p === `${dir}/${failing}.part`);
    await expect(files(broken).installEspeak()).rejects.toThrow('копирование прервано');
    const left = await tree(dir);
    expect(left).not.toContain('.installed');
    expect(left).not.toContain(failing);
    // Only the interrupted file's .part; the files before it are complete.
    expect(left.filter((f) => f.endsWith('.part'))).toEqual([`${failing}.part`]);
    for (const name of ESPEAK.slice(0, ESPEAK.indexOf(failing))) expect(left).toContain(name);

    assets.reads.length = 0;
    await files().installEspeak();
    expect(assets.reads).toEqual(espeakKeys);
    for (const name of ESPEAK) expect(await fs.readBytes(`${dir}/${name}`)).toEqual(contentOf(`assets/espeak-ng-data/${name}`));
    expect(await fs.readText(`${dir}/.installed`)).toBe('1');
    // The .part of the interrupted copy was written again and renamed away.
    expect((await tree(dir)).filter((f) => f.endsWith('.part'))).toEqual([]);
  });

  test('a missing asset fails before the marker; files copied before it stay', async () => {
    await rm(join(assetDir, 'assets/voices/irina/tokens.txt'));
    await expect(files().installModel('irina')).rejects.toThrow(AssetMissingError);
    expect(await tree('/support/voices/irina')).toEqual([modelFileNames.irina]);
    await putAsset('assets/voices/irina/tokens.txt');
    await files().installModel('irina');
    expect(await fs.readText('/support/voices/irina/.installed')).toBe('1');
  });

  test('a refused rename fails before the marker', async () => {
    const refusing = new Proxy(fs, {
      get(target, prop, receiver) {
        if (prop === 'rename') return async () => Promise.reject(new Error('переименование запрещено'));
        const value = Reflect.get(target, prop, receiver);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    await expect(files(refusing).installModel('ruslan')).rejects.toThrow('переименование запрещено');
    expect(await fs.exists('/support/voices/ruslan/.installed')).toBe(false);
  });

  test('one model failing leaves the other set untouched', async () => {
    await rm(join(assetDir, `assets/voices/ruslan/${modelFileNames.ruslan}`));
    await expect(files().installModel('ruslan')).rejects.toThrow(AssetMissingError);
    await files().installModel('irina');
    expect(await fs.readText('/support/voices/irina/.installed')).toBe('1');
    expect(await fs.exists('/support/voices/ruslan/.installed')).toBe(false);
  });

  test('a relative name that climbs out of the directory is refused before anything is read', async () => {
    await expect(files()._install('/support/voices/x', [['../../escape', 'assets/voices/irina/tokens.txt']])).rejects.toThrow();
    expect(assets.reads).toEqual([]);
    expect(await fs.exists('/escape')).toBe(false);
  });
});
