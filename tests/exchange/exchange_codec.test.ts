/*
 * Holds the codec that works through a background worker to the results of the one that runs in
 * this thread, for making a backup and for reading a board file. The first test sends both the
 * same request and the same packages and compares the answers by content. The others cover failure
 * and extreme input: bytes that are no board, settings nested very deep, and a worker that dies
 * before it answers.
 */
import { tmpdir } from 'node:os';
import { unzipSync, zipSync } from 'fflate';
import { describe, expect, test } from 'vitest';
import { workerExchangeCodec } from '../../src/exchange/exchange_client';
import { inlineExchangeCodec } from '../../src/node/exchange/exchange_inline';
import { nodeExchangeSpawner } from '../../src/node/exchange/exchange_node';
import { ExchangeError } from '../../src/exchange/exchange_errors';
import type { BackgroundWorker } from '../../src/platform/worker';
import { defaultAccess } from '../../src/access/access_settings';
import { NodeAssetReader } from '../../src/node/platform/node_assets';
import { card, tempFs } from '../board/driver';
import { linkedPackage, png } from './obf_fixtures';
import { packageEntries } from './obf_rules';

describe('the backup and board-reading worker', () => {
  test('makes the copy and reads a board file as the same work in this thread does, reading the photos itself', async () => {
    const fs = await tempFs();
    await fs.mkdirs('/support/media');
    await fs.writeBytes('/support/media/1_0.png', png);
    // One card with a photo on disk, one with a picture from the app's assets, and one whose photo
    // was never written, which gives the missing count of 1 below.
    const cards = [
      card({ id: 'a', label: 'фото', imageFile: '/support/media/1_0.png' }),
      card({ id: 'b', label: 'мальчик', imageAsset: 'assets/cards/boy.svg' }),
      card({ id: 'c', label: 'пропало', imageFile: '/support/media/gone.png' }),
    ];
    const request = { cards: cards.map((c) => c.toJson()), settings: { voice: 'irina', mode: 'immediate', theme: 'light', cardSize: 'medium', grammar: true, access: { ...defaultAccess } }, savedAt: '2026-12-20T10:00:00.000Z' } as const;
    // The worker is given the root path, not the fs object, so it has to open
    // '/support/media/1_0.png' under that root by itself.
    const worker = workerExchangeCodec(nodeExchangeSpawner(fs.root));
    const inline = inlineExchangeCodec({ fs, assets: new NodeAssetReader() });
    const [there, here] = [await worker.backup(request), await inline.backup(request)];
    // The zips are blobs, so they are spread into plain byte arrays to be compared by content. The
    // two can match byte for byte because savedAt is fixed in the request.
    expect({ ...there, zip: [...new Uint8Array(await there.zip.arrayBuffer())] }).toEqual({ ...here, zip: [...new Uint8Array(await here.zip.arrayBuffer())] });
    expect(there.missing).toBe(1);
    expect(there.unread).toEqual([expect.stringContaining('/support/media/gone.png')]);
    const entries = packageEntries(new Uint8Array(await there.zip.arrayBuffer()));
    // Looks for the photo by its bytes, since its name inside the package is not part of what is
    // checked here.
    expect([...entries.values()].some((b) => b.length === png.length && b.every((x, i) => x === png[i]))).toBe(true);

    expect(await worker.read(linkedPackage())).toEqual(await inline.read(linkedPackage()));
    expect(await worker.read(new Blob([linkedPackage() as Uint8Array<ArrayBuffer>]))).toEqual(await inline.read(linkedPackage()));
    // A view into a bigger buffer goes over alone: the rest of that buffer stays usable here.
    const file = linkedPackage();
    const big = new Uint8Array(file.length + 8);
    // The package sits at offset 4 with 4 unused bytes on either side, so reading the whole buffer
    // instead of the view would start at the wrong byte.
    big.set(file, 4);
    expect(await worker.read(big.subarray(4, 4 + file.length))).toEqual(await inline.read(file));
    // A buffer that is transferred to another thread is detached and has length 0 here; the full
    // length shows this one was not given away.
    expect(big.byteLength).toBe(file.length + 8);
  });

  test("a bad file is refused with the file's reason, not as a worker failure", async () => {
    const worker = workerExchangeCodec(nodeExchangeSpawner(tmpdir()));
    // The rejection is turned into a value. Had the read succeeded, e would be a plan and the next
    // check would fail.
    const e = await worker.read(new TextEncoder().encode('hello')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ExchangeError);
    expect((e as ExchangeError).kind).toBe('notBoard');
  });

  test('settings nested 100,000 deep: the file is read, the nesting left out, and the answer arrives', async () => {
    const files = unzipSync(linkedPackage());
    const manifest = JSON.parse(new TextDecoder().decode(files['manifest.json'])) as Record<string, unknown>;
    // Built as text because JSON.stringify recurses and would run out of stack on an object this
    // deep.
    const deep = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
    // The manifest is written with '@' as the settings, then that quoted mark is swapped for the
    // raw text, so the deep part never passes through stringify. On reading, x survives as an
    // empty object and voice next to it is kept.
    const text = JSON.stringify({ ...manifest, ext_lirvo_version: 1, ext_lirvo_settings: '@' }).replace('"@"', `{"voice":"irina","x":${deep}}`);
    files['manifest.json'] = new TextEncoder().encode(text);
    const plan = await workerExchangeCodec(nodeExchangeSpawner(tmpdir())).read(zipSync(files));
    expect(plan.settings).toEqual({ voice: 'irina', x: {} });
  });

  test('a worker that dies fails the request instead of leaving it waiting', async () => {
    let terminated = 0;
    const dying = (): BackgroundWorker => {
      // Filled in by onDeath. post reports the death in a microtask, after it has returned, so the
      // request is already waiting when the worker dies.
      let death: ((r: string) => void) | undefined;
      return {
        post: () => queueMicrotask(() => death?.('сбой загрузки')),
        onDeath: (h) => (death = h),
        terminate: () => void terminated++,
      };
    };
    const e = await workerExchangeCodec(dying).read(linkedPackage()).catch((x: unknown) => x);
    expect((e as Error).message).toContain('сбой загрузки');
    // Said to the caregiver as the file's reading, so the section is usable again.
    expect((e as ExchangeError).text).toBe('Файл не удалось прочитать.');
    // Exactly one: the dead worker is terminated, and not a second time when the request fails.
    expect(terminated).toBe(1);
  });
});
