// The console's web server: the built page, and an API that only the page holding the token can
// use. It binds to 127.0.0.1 alone; the Admin SDK and its credentials stay in this process.
//
// Every API request is a POST from the console's own origin (so the browser always sends Origin),
// with `Authorization: Bearer <token>`. The token travels in the URL's fragment once, which the
// browser never sends to a server; no cookie is ever set, so another site's page cannot act with
// the operator's browser. The Host check refuses a page that reaches us under another name (DNS
// rebinding).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { realpath, readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, sep } from 'node:path';
import type { Firestore } from 'firebase-admin/firestore';
import { act, actionRequest } from './actions.ts';
import { follow, type ConsoleState } from './live.ts';

const HOST = '127.0.0.1';
/** The largest request body the API reads. */
export const MAX_BODY_BYTES = 64 * 1024;
/** How long a client may take to send a whole request. */
const REQUEST_MS = 10_000;
/** A comment on the event stream now and then, so that a dead connection is noticed. */
const KEEPALIVE_MS = 20_000;

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

const SECURITY_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cross-Origin-Opener-Policy': 'same-origin',
  // Emotion writes its styles into style elements: styles may be inline, scripts never.
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; font-src 'self'; img-src 'self' data:; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
};

export interface ConsoleServer {
  /** The address to open, with the token in its fragment. */
  url: string;
  origin: string;
  token: string;
  close(): Promise<void>;
}

export interface ConsoleOptions {
  db: Firestore;
  /** Where the store is, as the tool's answers name it. */
  where: string;
  /** The built page; nothing outside it is served. */
  pageDir: string;
  /** 0 (the default) takes a free port. */
  port?: number;
  warn?: (line: string) => void;
}

class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown, headers = {}): void {
  response.writeHead(status, {
    ...SECURITY_HEADERS,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
  });
  response.end(JSON.stringify(body));
}

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const type = request.headers['content-type'] ?? '';
    if (!/^application\/json\s*(;|$)/i.test(type)) {
      reject(new Refusal(415, 'the body must be application/json'));
      return;
    }
    if (Number(request.headers['content-length'] ?? 0) > MAX_BODY_BYTES) {
      reject(new Refusal(413, `the body is larger than ${MAX_BODY_BYTES} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new Refusal(413, `the body is larger than ${MAX_BODY_BYTES} bytes`));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new Refusal(400, 'the body is not JSON'));
      }
    });
    request.on('error', reject);
  });
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Starts the console's server; resolves once it listens. */
export async function startConsoleServer(options: ConsoleOptions): Promise<ConsoleServer> {
  const warn = options.warn ?? ((line: string) => console.warn(`console: ${line}`));
  const token = randomBytes(32).toString('base64url');
  const pageDir = await realpath(options.pageDir);
  let host = '';
  let origin = '';

  let latest: ConsoleState | undefined;
  const streams = new Set<ServerResponse>();
  const stopFollowing = follow(
    options.db,
    options.where,
    (state) => {
      latest = state;
      for (const stream of streams) stream.write(`data: ${JSON.stringify(state)}\n\n`);
    },
    warn,
  );

  /** Refuses a request that does not come from the console's own page under its own name. */
  function checkOrigin(request: IncomingMessage, api: boolean): void {
    if (request.headers.host !== host) throw new Refusal(403, 'wrong Host');
    const from = request.headers.origin;
    // The browser sends Origin with every POST; a page load (a GET) may go without it.
    if ((api || from !== undefined) && from !== origin) throw new Refusal(403, 'wrong Origin');
    const site = request.headers['sec-fetch-site'];
    if (api && site !== undefined && site !== 'same-origin') {
      throw new Refusal(403, 'not from the console page');
    }
  }

  function checkToken(request: IncomingMessage): void {
    const given = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
    if (given === undefined || !sameText(given, token)) {
      throw new Refusal(401, 'missing or wrong token', { 'WWW-Authenticate': 'Bearer' });
    }
  }

  async function servePage(request: IncomingMessage, response: ServerResponse): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new Refusal(405, 'only GET here', { Allow: 'GET, HEAD' });
    }
    const pathname = new URL(request.url ?? '/', origin).pathname;
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      throw new Refusal(400, 'bad path');
    }
    if (relative.includes('\0') || relative.split(/[\\/]/).includes('..')) {
      throw new Refusal(404, 'not found');
    }
    const file = join(pageDir, relative.endsWith('/') ? `${relative}index.html` : relative);
    const type = TYPES[extname(file)];
    let real: string;
    try {
      // A link inside the directory that points out of it is outside too.
      real = await realpath(file);
    } catch {
      throw new Refusal(404, 'not found');
    }
    if (!real.startsWith(pageDir + sep) || type === undefined) throw new Refusal(404, 'not found');
    const body = await readFile(real).catch(() => {
      throw new Refusal(404, 'not found');
    });
    response.writeHead(200, { ...SECURITY_HEADERS, 'Content-Type': type });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  function openStream(response: ServerResponse): void {
    response.writeHead(200, {
      ...SECURITY_HEADERS,
      'Content-Type': 'text/event-stream; charset=utf-8',
      Connection: 'keep-alive',
    });
    if (latest) response.write(`data: ${JSON.stringify(latest)}\n\n`);
    else response.write(': waiting for the store\n\n');
    streams.add(response);
    const keepAlive = setInterval(() => response.write(': still here\n\n'), KEEPALIVE_MS);
    // The request has been read to its end by now: only the response tells when the page goes.
    response.on('close', () => {
      clearInterval(keepAlive);
      streams.delete(response);
    });
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const api = path.startsWith('/api/');
    checkOrigin(request, api);
    if (!api) return servePage(request, response);
    if (request.method !== 'POST') throw new Refusal(405, 'only POST here', { Allow: 'POST' });
    checkToken(request);
    if (path === '/api/events') {
      await readBody(request);
      return openStream(response);
    }
    if (path !== '/api/action') throw new Refusal(404, 'no such API');
    const asked = actionRequest(await readBody(request));
    if (typeof asked === 'string') throw new Refusal(400, asked);
    const outcome = await act(options.db, options.where, asked);
    sendJson(response, outcome.ok ? 200 : outcome.kind === 'usage' ? 400 : 409, outcome);
  }

  // A request must be in within REQUEST_MS, body and all; an event stream's body is `{}`, so the
  // stream it answers with outlives that. The check runs each second, not Node's half minute.
  const server = createServer(
    { headersTimeout: REQUEST_MS, requestTimeout: REQUEST_MS, connectionsCheckingInterval: 1_000 },
    (request, response) => {
      handle(request, response).catch((error: unknown) => {
        if (response.headersSent) {
          response.destroy();
          return;
        }
        if (error instanceof Refusal) {
          sendJson(response, error.status, { error: error.message }, error.headers);
          return;
        }
        warn(`request failed: ${error instanceof Error ? error.message : String(error)}`);
        sendJson(response, 500, { error: 'the console failed; see its terminal' });
      });
    },
  );

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: HOST, port: options.port ?? 0 }, resolve);
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  host = `${HOST}:${port}`;
  origin = `http://${host}`;
  return {
    url: `${origin}/#token=${token}`,
    origin,
    token,
    close: async () => {
      stopFollowing();
      for (const stream of streams) stream.end();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}
