// POSIX-style helpers for the virtual file tree ("/support/board.json").

/** Normalises an absolute path: resolves "." and "..", drops empty segments. Never climbs above "/". */
export function normalizePath(path: string): string {
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') out.pop();
    else out.push(seg);
  }
  return '/' + out.join('/');
}

export function joinPath(...parts: string[]): string {
  return normalizePath(parts.join('/'));
}

export function dirname(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function basename(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/** True when `path`, once normalised, lies strictly inside `dir`. */
export function isInside(path: string, dir: string): boolean {
  if (!path.startsWith('/')) return false;
  const p = normalizePath(path);
  const d = normalizePath(dir);
  return p !== d && p.startsWith(d === '/' ? '/' : d + '/');
}

/** Path segments of an absolute path; rejects relative paths. */
export function segments(path: string): string[] {
  if (!path.startsWith('/')) throw new TypeError(`путь не абсолютный: ${path}`);
  const p = normalizePath(path);
  return p === '/' ? [] : p.slice(1).split('/');
}
