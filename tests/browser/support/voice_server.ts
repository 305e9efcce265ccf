import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MANIFEST, publishedPaths, type PublishedVoice } from '../../../scripts/voices/published.mjs';
import { testVoiceFiles } from '../../support/test_voice';

// A mirror of the voice repository on another origin, as a school would run one: its layout
// (voices.json with each file's size and MD5, then ru/ru_RU/<voice>/medium/…), over https with
// a certificate made for the test, with CORS headers and byte ranges. Every voice is the
// synthetic test voice. A test can make it drop a connection half-way or list a wrong digest.

export interface VoiceRequest {
  readonly path: string;
  readonly range?: string;
}

const md5 = (b: Buffer) => createHash('md5').update(b).digest('hex');

export class VoiceServer {
  readonly requests: VoiceRequest[] = [];
  /** The next answer for a model file sends half its bytes, then the connection drops. */
  dropModelOnce = false;
  /** voices.json lists a digest the files do not have. */
  wrongDigest = false;
  private readonly _files = new Map<string, Buffer>();
  private readonly _dir = mkdtempSync(join(tmpdir(), 'lirvo-voice-server-'));
  private _server?: Server;

  constructor(
    private readonly _port: number,
    voices: readonly PublishedVoice[] = ['denis', 'dmitri'],
  ) {
    const model = readFileSync(testVoiceFiles.model);
    const config = readFileSync(testVoiceFiles.model + '.json');
    for (const v of voices) {
      const p = publishedPaths(v);
      this._files.set(p.model, model);
      this._files.set(p.config, config);
      this._files.set(p.card, Buffer.from(`# Model card for ${v} (medium)\n\n## Dataset\n\n* License: CC0 1.0\n`));
    }
  }

  get base(): string {
    return `https://127.0.0.1:${this._port}/`;
  }

  private _manifest(): Buffer {
    const out: Record<string, { files: Record<string, { size_bytes: number; md5_digest: string }> }> = {};
    for (const [path, bytes] of this._files) {
      const key = path.split('/')[2];
      (out[key] ??= { files: {} }).files[path] = { size_bytes: bytes.length, md5_digest: this.wrongDigest && path.endsWith('.onnx') ? '0'.repeat(32) : md5(bytes) };
    }
    return Buffer.from(JSON.stringify(out));
  }

  async start(): Promise<void> {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(this._dir, 'key.pem'), '-out', join(this._dir, 'cert.pem')], { stdio: 'ignore' });
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'range',
      'access-control-expose-headers': 'content-range, content-length, accept-ranges',
    };
    this._server = createServer({ key: readFileSync(join(this._dir, 'key.pem')), cert: readFileSync(join(this._dir, 'cert.pem')) }, (req, res) => {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'https://x').pathname).slice(1);
      if (req.method === 'OPTIONS') return void res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET' }).end();
      const range = req.headers.range;
      this.requests.push(range === undefined ? { path } : { path, range });
      const body = path === MANIFEST ? this._manifest() : this._files.get(path);
      if (body === undefined) return void res.writeHead(404, cors).end();
      const m = /^bytes=(\d+)-$/.exec(range ?? '');
      const start = m ? Number(m[1]) : 0;
      const part = body.subarray(start);
      const headers = { ...cors, 'content-type': 'application/octet-stream', 'accept-ranges': 'bytes', 'content-length': String(part.length) };
      if (this.dropModelOnce && path.endsWith('.onnx') && !m) {
        // Sent in pieces (no length), the first half reaches the page before the line goes dead.
        this.dropModelOnce = false;
        const { 'content-length': _, ...chunked } = headers;
        res.writeHead(200, chunked);
        res.write(part.subarray(0, part.length >> 1), () => setTimeout(() => res.destroy(), 300));
        return;
      }
      if (m) res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${body.length - 1}/${body.length}` });
      else res.writeHead(200, headers);
      res.end(part);
    });
    await new Promise<void>((ok) => this._server!.listen(this._port, '127.0.0.1', ok));
  }

  async close(): Promise<void> {
    this._server?.closeAllConnections();
    await new Promise<void>((ok) => (this._server ? this._server.close(() => ok()) : ok()));
    rmSync(this._dir, { recursive: true, force: true });
  }
}
