import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { generate } from 'selfsigned';

// A web server as an operator would put one in front of a production build: the build's files over HTTPS
// with a self-signed certificate, the page, the worker and the manifest revalidated on every fetch. Which
// build it serves can change while it runs, as a deployment swaps its files. Addresses under the server's
// own prefixes (the API, the storage, the release files, the sandbox control) are answered by "the server"
// with a text of its own, so a journey can tell them from the app.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** The prefixes a deployment routes to the dispatch server rather than to the app's files. */
export const SERVER_PREFIXES = ['/rider/', '/oss/', '/releases/', '/__sandbox/'] as const;
/** What the stand-in server answers there. */
export const SERVER_ANSWER = 'answered by the server';

export interface AppFileServer {
  /** `https://localhost:<port>` */
  readonly origin: string;
  /** Serves another build folder from now on. */
  serve(dir: string): void;
  /** Paths asked for since the start, in order. */
  readonly asked: readonly string[];
  close(): Promise<void>;
}

async function certificate(): Promise<{ key: string; cert: string }> {
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: 'localhost' }] }],
  });
  return { key: pems.private, cert: pems.cert };
}

/** The file under `dir` a path names, or null outside it. */
function fileFor(dir: string, pathname: string): string | null {
  const relativePath = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, '');
  const file = join(dir, relativePath === '' ? 'index.html' : relativePath);
  return file === dir || file.startsWith(`${dir}${sep}`) ? file : null;
}

export async function startAppFileServer(dir: string): Promise<AppFileServer> {
  let served = dir;
  const asked: string[] = [];
  const server = createServer(await certificate(), (request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'https://localhost');
    asked.push(pathname);
    if (SERVER_PREFIXES.some((prefix) => pathname.startsWith(prefix))) {
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
      response.end(SERVER_ANSWER);
      return;
    }
    const file = fileFor(served, pathname);
    void (async () => {
      if (file !== null && (await stat(file).catch(() => null))?.isFile()) {
        const hashed = pathname.startsWith('/assets/');
        response.writeHead(200, {
          'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
          'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        });
        response.end(await readFile(file));
        return;
      }
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('not found');
    })().catch(() => {
      response.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, 'localhost', resolve));
  const address: AddressInfo | string | null = server.address();
  if (address === null || typeof address === 'string') throw new Error('the file server has no port');
  const { port } = address;
  return {
    origin: `https://localhost:${port}`,
    serve: (next) => {
      served = next;
    },
    asked,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
