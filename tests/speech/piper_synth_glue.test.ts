// The build step that turns sherpa-onnx's Node glue into our ES module.
import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';

/**
 * Built from this file's own location, so the working directory does not matter. The address is
 * only known at run time; the vite-ignore mark on the import stops Vite from warning that it
 * cannot analyse it.
 */
const stepUrl = new URL('../../scripts/assets/sherpa.mjs', import.meta.url).href;
const step = (await import(/* @vite-ignore */ stepUrl)) as {
  REPLACEMENTS: [string, string][];
  patchGlue(text: string): string;
  prepare(): Promise<void>;
  outDir: string;
};
/**
 * Resolved the way Node resolves packages, so the tests read the copy that is really installed. An
 * upgrade that changes the glue shows up here.
 */
const original = readFileSync(createRequire(import.meta.url).resolve('sherpa-onnx/sherpa-onnx-wasm-nodejs.js'), 'utf8');

describe('glue patch', () => {
  test('every replaced string occurs once in the installed glue, and no require or raw Node file system is left', () => {
    // This call is already a check: patchGlue throws unless it finds each string exactly once, as
    // the next test shows.
    const patched = step.patchGlue(original);
    expect(patched).not.toContain('NODERAWFS is currently only supported');
    expect(patched).not.toContain('require("path")');
    expect(patched).toContain('if(ENVIRONMENT_IS_NODE)for(var _key in NODERAWFS){');
    expect(patched).toContain('var ENVIRONMENT_IS_NODE=false;');
  });

  // The first 40 characters only label the case; the test body gets the full string as its second
  // argument.
  test.each(step.REPLACEMENTS.map(([from]) => [from.slice(0, 40), from]))('fails when "%s…" is missing or doubled', (_, from) => {
    // With a string pattern, replace touches the first occurrence only. The glue holds one, so
    // removing it leaves 0 and doubling it leaves 2.
    expect(() => step.patchGlue(original.replace(from, ''))).toThrow('found 0');
    expect(() => step.patchGlue(original.replace(from, from + from))).toThrow('found 2');
  });

  test('a second run leaves the outputs alone', async () => {
    await step.prepare();
    // The modification time is taken after the first run, which may or may not have had to build.
    // An equal time after the second run means the file was not written again.
    const before = statSync(`${step.outDir}/sherpa-onnx.mjs`).mtimeMs;
    await step.prepare();
    expect(statSync(`${step.outDir}/sherpa-onnx.mjs`).mtimeMs).toBe(before);
  });

  test('the path object the glue uses behaves like POSIX path', async () => {
    const text = readFileSync(`${step.outDir}/sherpa-onnx.mjs`, 'utf8');
    // Cuts out just the path object, which has to stand before the Module declaration in the
    // output. It can then be evaluated alone, without starting the WebAssembly module.
    const prelude = text.slice(text.indexOf('var __posixPath='), text.indexOf('var Module='));
    const path = new Function(`${prelude}; return __posixPath;`)() as typeof import('node:path').posix;
    const posix = (await import('node:path')).posix;
    const cases: [keyof typeof posix, string[]][] = [
      ['normalize', ['/a//b/../c/.']], ['normalize', ['a/../../b']], ['normalize', ['']], ['normalize', ['/a/b/']],
      ['join', ['/voices', 'irina', 'tokens.txt']], ['join', ['a', '', '../b']], ['join', ['']],
      ['dirname', ['/voices/irina/x.onnx']], ['dirname', ['/x']], ['dirname', ['x']], ['dirname', ['/a/b/']],
      ['basename', ['/voices/irina/x.onnx']], ['basename', ['/a/b/']], ['basename', ['/a/x.onnx', '.onnx']],
      ['resolve', ['/', 'a', '../b']], ['resolve', ['/tmp', '/voices/x']], ['relative', ['/a/b/c', '/a/d']], ['relative', ['/a', '/a']],
      ['isAbsolute', ['/a']], ['isAbsolute', ['a']],
    ];
    for (const [fn, args] of cases) {
      // The function name and arguments sit on both sides so that a failure shows which case
      // differed.
      expect([fn, args, (path[fn] as (...a: string[]) => unknown)(...args)]).toEqual([fn, args, (posix[fn] as (...a: string[]) => unknown)(...args)]);
    }
    expect(path.posix).toBe(path);
  });
});
