// Module hooks for Node worker threads: strip TypeScript types from .ts files and resolve the
// extensionless relative imports our sources use (the bundler resolves them in the browser).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'rolldown/utils';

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
  const result = transformSync(path, await readFile(path, 'utf8'), { sourcemap: false });
  if (result.errors.length > 0) throw new Error(`${path}: ${result.errors.map((e) => e.message).join('; ')}`);
  return { format: 'module', source: result.code, shortCircuit: true };
}
