import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

// A plain static host, as many sites are: files with their types and nothing else, no
// security or isolation headers. It serves one build folder at a time (a test may switch it to
// the next build); the voices are left out to keep the start quick.

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export class StaticServer {
  private readonly _server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(this.root, path === '/' ? 'index.html' : path));
    let body: Buffer;
    try {
      if (!file.startsWith(this.root + sep) || path.startsWith('/assets/voices/')) throw new Error('not served');
      body = readFileSync(file);
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(body);
  });

  constructor(public root: string) {}

  /** Listens on a free port; the site's address. */
  async start(): Promise<string> {
    await new Promise<void>((ok) => this._server.listen(0, '127.0.0.1', ok));
    const address = this._server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    return `http://127.0.0.1:${address.port}/`;
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((ok) => this._server.close(() => ok()));
  }
}
