import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
};

/**
 * What the page may load: scripts only from the host itself (no inline script, no eval), so that a
 * box text that ever slipped into the markup could not run. Pictures and streams still come from
 * the boxes' own addresses, and the page talks to the host and to boxes (the player's streams).
 */
const pagePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' blob: http: https:",
  "connect-src 'self' ws: wss: http: https:",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers of the UI's files: nothing of it may be framed by another site or sniffed into another type. */
const pageHeaders = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': pagePolicy,
  'Referrer-Policy': 'no-referrer',
} as const;

export interface StaticSiteOptions {
  /** Serve the build's source maps (*.map); off unless a person asks for them. */
  readonly sourceMaps?: boolean;
}

/** Shown until the UI has been built. */
const placeholderPage = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Zentu Player</title></head>
<body style="font-family: sans-serif; background: #414650; color: white; padding: 2em">
<h1>Zentu Player</h1>
<p id="status">The host is running; the screens have not been built yet.</p>
</body>
</html>
`;

/**
 * The built UI (dist/). The start page and every address that is not a file answer index.html
 * (the app routes by itself) and hand the page the bridge cookie they are given.
 */
export class StaticSite {
  readonly #root: string;
  readonly #sourceMaps: boolean;
  #realRoot: string | undefined;

  constructor(root: string, options: StaticSiteOptions = {}) {
    this.#root = normalize(root);
    this.#sourceMaps = options.sourceMaps ?? false;
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string, cookie: string | undefined): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', ...pageHeaders });
      res.end();
      return;
    }
    const file = this.#fileOf(pathname);
    if (file && file !== join(this.#root, 'index.html')) {
      const hidden = !this.#sourceMaps && extname(file).toLowerCase() === '.map';
      const info = hidden || !(await this.#inside(file)) ? undefined : await stat(file).catch(() => undefined);
      if (info?.isFile()) {
        // Only the build's own files carry a content hash in their names; the app's named pictures
        // (assets/zentuLogo.svg, ...) share the folder but may change under the same name.
        const hashed = /^\/assets\/.+-[\w-]{8}\.\w+$/.test(pathname);
        res.writeHead(200, {
          ...pageHeaders,
          'Content-Type': contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream',
          'Content-Length': info.size,
          'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        if (req.method === 'HEAD') res.end();
        else createReadStream(file).pipe(res);
        return;
      }
      if (extname(pathname) !== '') {
        res.writeHead(404, { ...pageHeaders, 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not found');
        return;
      }
    }
    const index = join(this.#root, 'index.html');
    const page = (await this.#inside(index))
      ? await readFile(index, 'utf8').catch(() => placeholderPage)
      : placeholderPage;
    res.writeHead(200, {
      ...pageHeaders,
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      ...(cookie === undefined ? {} : { 'Set-Cookie': cookie }),
    });
    res.end(req.method === 'HEAD' ? undefined : page);
  }

  /** Whether the file, its links followed, still lies in the UI's folder: a link out of it is not served. */
  async #inside(file: string): Promise<boolean> {
    this.#realRoot ??= await realpath(this.#root).catch(() => undefined);
    const root = this.#realRoot;
    const real = await realpath(file).catch(() => undefined);
    return root !== undefined && real?.startsWith(root + sep) === true;
  }

  #fileOf(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const file = normalize(join(this.#root, decoded));
    // Nothing outside the UI's folder is served, whatever the address says.
    return file === this.#root || file.startsWith(this.#root + sep) ? file : undefined;
  }
}
