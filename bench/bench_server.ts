import { readFile, stat } from 'node:fs/promises';
import http, { type IncomingHttpHeaders } from 'node:http';
import http2, { type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import net from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Duplex } from 'node:stream';
import { gzipSync } from 'node:zlib';

// The bench's web server: HTTP/2 over TLS as a production front end would be (HTTP/1.1 still answers
// WebSocket upgrades), every text file gzipped, and what the app talks to passed on to the sandbox. The
// app and the floor page are served by the same code, each from its own folder.

export interface BenchServerOptions {
  readonly root: string;
  readonly port: number;
  readonly key: string;
  readonly cert: string;
  /** Where `/rider/`, `/socket.io`, `/oss`, `/releases` and `/__sandbox` go; none for the floor page. */
  readonly sandboxPort?: number;
}

export interface RunningBenchServer {
  readonly origin: string;
  close(): Promise<void>;
}

const PROXIED = ['/rider/', '/socket.io', '/oss', '/releases', '/__sandbox'];
const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.svg', '.map']);
/** A same-origin page with no script, where the bench writes a stored session before a cold start. */
export const BLANK_PATH = '/__bench_blank';
// Hop-by-hop headers HTTP/2 must not carry.
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade']);

interface StaticFile {
  readonly type: string;
  readonly plain: Buffer;
  readonly gzip: Buffer | null;
}

export async function startBenchServer(options: BenchServerOptions): Promise<RunningBenchServer> {
  const cache = new Map<string, Promise<StaticFile | null>>();
  const load = (path: string): Promise<StaticFile | null> => {
    let file = cache.get(path);
    if (!file) {
      file = readStatic(options.root, path);
      cache.set(path, file);
    }
    return file;
  };

  const server = http2.createSecureServer({ key: options.key, cert: options.cert, allowHTTP1: true });
  // Open connections (HTTP/2 sessions, WebSocket tunnels) would keep the server up when it closes.
  const sockets = new Set<Duplex>();
  const track = (socket: Duplex) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  server.on('secureConnection', track);
  server.on('request', (request: Http2ServerRequest, response: Http2ServerResponse) => {
    const path = (request.url ?? '/').split('?')[0] ?? '/';
    if (options.sandboxPort !== undefined && PROXIED.some((prefix) => path.startsWith(prefix))) {
      proxy(request, response, options.sandboxPort);
      return;
    }
    if (path === BLANK_PATH) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end('<!doctype html><title>bench</title>');
      return;
    }
    void serveStatic(request, response, path, load);
  });
  server.on('upgrade', (request: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    if (options.sandboxPort === undefined) {
      socket.destroy();
      return;
    }
    track(socket);
    tunnel(request, socket, head, options.sandboxPort);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, '127.0.0.1', () => resolve());
  });
  return {
    origin: `https://localhost:${options.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
}

async function readStatic(root: string, path: string): Promise<StaticFile | null> {
  const relative = path === '/' ? 'index.html' : decodeURIComponent(path.slice(1));
  const full = normalize(join(root, relative));
  if (!full.startsWith(normalize(root))) return null;
  try {
    if (!(await stat(full)).isFile()) return null;
  } catch {
    return null;
  }
  const plain = await readFile(full);
  const extension = extname(full);
  return {
    type: TYPES[extension] ?? 'application/octet-stream',
    plain,
    // gzip at its usual level, as a front end compresses on the fly.
    gzip: COMPRESSED.has(extension) ? gzipSync(plain, { level: 6 }) : null,
  };
}

async function serveStatic(
  request: Http2ServerRequest,
  response: Http2ServerResponse,
  path: string,
  load: (path: string) => Promise<StaticFile | null>,
): Promise<void> {
  const file = await load(path);
  if (!file) {
    response.writeHead(404, { 'content-type': 'text/plain' });
    response.end('not found');
    return;
  }
  const accepts = String(request.headers['accept-encoding'] ?? '').includes('gzip');
  const body = accepts && file.gzip ? file.gzip : file.plain;
  response.writeHead(200, {
    'content-type': file.type,
    'content-length': String(body.length),
    // Hashed assets are cached for good, the page itself never: a cold start is the browser's first.
    'cache-control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(accepts && file.gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
  });
  response.end(body);
}

function forwardHeaders(headers: IncomingHttpHeaders): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(':') || HOP_BY_HOP.has(name)) continue;
    out[name] = value;
  }
  return out;
}

function proxy(request: Http2ServerRequest, response: Http2ServerResponse, port: number): void {
  const upstream = http.request(
    {
      host: '127.0.0.1',
      port,
      method: request.method,
      path: request.url,
      headers: { ...forwardHeaders(request.headers), host: String(request.headers[':authority'] ?? '') },
    },
    (answer) => {
      response.writeHead(answer.statusCode ?? 502, forwardHeaders(answer.headers));
      answer.pipe(response);
    },
  );
  upstream.on('error', () => {
    if (!response.headersSent) response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}

/** A WebSocket upgrade, passed on as bytes once the sandbox has answered it. */
function tunnel(request: http.IncomingMessage, socket: Duplex, head: Buffer, port: number): void {
  const upstream = net.connect(port, '127.0.0.1', () => {
    const lines = [`${request.method} ${request.url} HTTP/1.1`];
    for (let i = 0; i < request.rawHeaders.length; i += 2) {
      lines.push(`${request.rawHeaders[i]}: ${request.rawHeaders[i + 1]}`);
    }
    upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
    if (head.length > 0) upstream.write(head);
    upstream.pipe(socket);
    socket.pipe(upstream);
  });
  const end = () => {
    upstream.destroy();
    socket.destroy();
  };
  upstream.on('error', end);
  socket.on('error', end);
  upstream.on('close', end);
  socket.on('close', end);
}
