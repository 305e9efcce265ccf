/*
 * Runs startPrint against a real Node worker thread and against a stub that dies, and checks how
 * the result promise settles in each case. The real spawner is wrapped so that a test can also see
 * how often the worker was terminated from this side. Both a finished and a cancelled print must
 * come to exactly one termination.
 */
import { tmpdir } from 'node:os';
import { describe, expect, test } from 'vitest';
import { startPrint } from '../../src/print/print_client';
import { NothingToPrint, PrintCancelled } from '../../src/print/print_errors';
import type { PrintRequest } from '../../src/print/print_job';
import { nodePrintSpawner } from '../../src/node/print/print_node';
import { defaultPrintOptions } from '../../src/print/print_options';
import { printBoardOf } from '../../src/print/print_pages';
import type { BackgroundWorker, WorkerSpawner } from '../../src/platform/worker';
import { pdfFile, pdfPageCount, seedCards } from './support';

// A print on its own worker thread, as the page starts it: progress, the file, and each way it ends.

const at = Date.UTC(2026, 11, 20, 9);
const request = (cards = seedCards()): PrintRequest => ({ board: printBoardOf(cards, []), options: defaultPrintOptions, at });

/** The Node print worker, counting the threads ended from this side. */
function counted(): { spawn: WorkerSpawner; ended: () => number } {
  let ended = 0;
  const real = nodePrintSpawner(tmpdir());
  return {
    ended: () => ended,
    spawn: () => {
      const w = real();
      // The spread passes everything else through to the real worker; only terminate is replaced,
      // and it counts before it hands the call on.
      return { ...w, terminate: () => (ended++, w.terminate()) };
    },
  };
}

describe('a print on the worker', () => {
  test('reports progress up to the whole, then hands over the PDF; the thread ends with it', async () => {
    const { spawn, ended } = counted();
    const steps: [number, number][] = [];
    const printed = await startPrint(spawn, request(), 'unused', (done, total) => steps.push([done, total])).result;
    expect(printed.file.type).toBe('application/pdf');
    expect(pdfPageCount(pdfFile(new Uint8Array(await printed.file.arrayBuffer())))).toBe(printed.sheets);
    expect(printed.sheets).toBeGreaterThan(0);
    const [done, total] = steps.at(-1)!;
    expect(done).toBe(total);
    expect(ended()).toBe(1);
  });

  test('pages without cards fail as nothing to print', async () => {
    // The catch turns the rejection into a value, so a print that succeeds here fails the instance
    // check as well.
    const e = await startPrint(counted().spawn, request([]), 'unused').result.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NothingToPrint);
  });

  test('cancelling ends the thread and the print with PrintCancelled', async () => {
    const { spawn, ended } = counted();
    const run = startPrint(spawn, request(), 'unused');
    // Nothing is awaited between start and cancel, so no message from the worker can have been
    // handled yet.
    run.cancel();
    expect(await run.result.catch((x: unknown) => x)).toBeInstanceOf(PrintCancelled);
    expect(ended()).toBe(1);
  });

  test('a worker that dies fails the print with its reason', async () => {
    const dying = (): BackgroundWorker => {
      let death: ((r: string) => void) | undefined;
      // The death is reported in a microtask after post, so a handler registered later in the same
      // synchronous step still hears of it.
      return { post: () => queueMicrotask(() => death?.('сбой загрузки')), onDeath: (h) => (death = h), terminate: () => {} };
    };
    const e = await startPrint(dying, request(), 'unused').result.catch((x: unknown) => x);
    expect((e as Error).message).toBe('печать: фоновый поток остановился: сбой загрузки');
  });
});
