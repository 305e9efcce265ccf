// Shared pieces of the synthesis benchmarks: the proxy voice, a static server for a production
// build (plus the proxy voice under /__voice/), Chromium, process memory, and our TypeScript
// worker code loaded into Node.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { register } from 'node:module';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const proxyDir = process.env.LIRVO_PROXY_VOICE ?? '/tmp/lirvo-proxy-voice';
export const proxyModel = join(proxyDir, 'ru_RU-ruslan-medium.onnx');
export const proxyTokens = join(proxyDir, 'tokens.txt');

/** Makes the proxy voice (about 62 MB) unless it is there already. */
export function ensureProxyVoice() {
  if (existsSync(proxyModel) && existsSync(proxyTokens)) return;
  const python = existsSync('/usr/bin/python3') ? '/usr/bin/python3' : 'python3';
  execFileSync(python, [join(repo, 'scripts/bench/make-proxy-model.py'), proxyDir], { stdio: 'inherit' });
}

/** Lets this process import our .ts sources (the same hooks the Node worker threads use). */
export function allowTypeScript() {
  register(new URL('../../src/node/platform/node_ts_hooks.mjs', import.meta.url));
}

const types = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.css': 'text/css',
  '.wasm': 'application/wasm', '.json': 'application/json', '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2', '.woff': 'font/woff', '.onnx': 'application/octet-stream', '.txt': 'text/plain',
};

/** The headers that make a page cross-origin isolated (threads in WebAssembly). */
export const isolationHeaders = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/** Serves `dist` on 127.0.0.1:port, and the proxy voice's files under /__voice/; `isolated` adds COOP/COEP. */
export function serve(dist, port, { isolated = true } = {}) {
  if (!existsSync(join(dist, 'harness.html'))) throw new Error(`no build in ${dist}: run LIRVO_OUT=${dist} npm run build:test first`);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    const file = path.startsWith('/__voice/') ? join(proxyDir, normalize(path.slice(9))) : join(dist, normalize(path));
    if (!existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'content-length': statSync(file).size, ...(isolated ? isolationHeaders : {}) });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok) => server.listen(port, '127.0.0.1', () => ok(server)));
}

/** Resident memory (bytes) of a process and all its descendants. */
export function treeRss(rootPid) {
  const children = new Map();
  const rss = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${name}/status`, 'utf8'));
      rss.set(Number(name), m ? Number(m[1]) * 1024 : 0);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(name));
    } catch {
      // the process ended meanwhile
    }
  }
  let total = 0;
  const stack = [rootPid];
  while (stack.length) {
    const pid = stack.pop();
    total += rss.get(pid) ?? 0;
    stack.push(...(children.get(pid) ?? []));
  }
  return total;
}

export async function launchChromium() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--js-flags=--expose-gc'],
  });
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[xs.length >> 1];
export const mb = (bytes) => `${(bytes / 1048576).toFixed(0)} MB`;
export const ms = (x) => `${x.toFixed(0)} ms`;
