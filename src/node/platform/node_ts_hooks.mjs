// Module hooks for Node worker threads: strip TypeScript types from .ts files and resolve the
// extensionless relative imports our sources use (the bundler resolves them in the browser).
// The transform is Vite's own (its bundler's, loaded directly when it can be: much faster).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

const transform = await import('rolldown/utils').then(
  ({ transformSync }) => async (path, source) => transformSync(path, source, { sourcemap: false }),
  async () => {
    const { transformWithOxc } = await import('vite');
    return async (path, source) => ({ code: (await transformWithOxc(source, path, { sourcemap: false })).code, errors: [] });
  },
);

const hasExtension = /\.[cm]?[jt]sx?$|\.json$|\.wasm$/;

export async function resolve(specifier, context, next) {
  try {
    return await next(specifier, context);
  } catch (e) {
    const relative = specifier.startsWith('./') || specifier.startsWith('../');
    if (!relative || hasExtension.test(specifier) || !context.parentURL?.endsWith('.ts')) throw e;
    return next(specifier + '.ts', context);
  }
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context);
  const path = fileURLToPath(url);
  const result = await transform(path, await readFile(path, 'utf8'));
  if (result.errors.length > 0) throw new Error(`${path}: ${result.errors.map((e) => e.message).join('; ')}`);
  return { format: 'module', source: result.code, shortCircuit: true };
}
