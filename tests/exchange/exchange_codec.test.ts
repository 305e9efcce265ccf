import { describe, expect, test } from 'vitest';
import { WorkerExchangeCodec } from '../../src/exchange/exchange_codec';
import { InlineExchangeCodec } from '../../src/exchange/exchange_inline';
import { nodeExchangeSpawner } from '../../src/exchange/exchange_node';
import { ExchangeError } from '../../src/exchange/exchange_errors';
import type { BackgroundWorker } from '../../src/platform/worker';
import { linkedPackage } from './obf_fixtures';
import { packageEntries } from './obf_rules';

describe('the zip and board-reading worker', () => {
  test('reads a board file and packs a zip as the same work in this thread does', async () => {
    const worker = new WorkerExchangeCodec(nodeExchangeSpawner());
    const inline = new InlineExchangeCodec();
    expect(await worker.read(linkedPackage())).toEqual(await inline.read(linkedPackage()));
    // A view into a bigger buffer goes over alone: the rest of that buffer stays usable here.
    const big = new Uint8Array(16);
    const zip = await worker.pack([{ name: 'a.txt', data: big.subarray(4, 8).fill(7) }]);
    expect([...packageEntries(zip).get('a.txt')!]).toEqual([7, 7, 7, 7]);
    expect(big.byteLength).toBe(16);
  });

  test("a bad file is refused with the file's reason, not as a worker failure", async () => {
    const worker = new WorkerExchangeCodec(nodeExchangeSpawner());
    const e = await worker.read(new TextEncoder().encode('hello')).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ExchangeError);
    expect((e as ExchangeError).kind).toBe('notBoard');
  });

  test('a worker that dies fails the request instead of leaving it waiting', async () => {
    let terminated = 0;
    const dying = (): BackgroundWorker => {
      let death: ((r: string) => void) | undefined;
      return {
        post: () => queueMicrotask(() => death?.('сбой загрузки')),
        onDeath: (h) => (death = h),
        terminate: () => void terminated++,
      };
    };
    await expect(new WorkerExchangeCodec(dying).read(linkedPackage())).rejects.toThrow('сбой загрузки');
    expect(terminated).toBe(1);
  });
});
