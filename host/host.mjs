// Murravine's small local host: serves the built app on loopback, with the relay for servers
// that do not allow cross-origin calls. It is plain JavaScript so that `npm start` needs nothing
// but Node to run it.
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { createRelayToken, handleRelay, relayMetaName, relayPathPrefix } from './relay.mjs';

const mimeTypes = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.md': 'text/markdown; charset=utf-8',
};

/** The file a request path names inside root, or null; never a file outside root. */
async function resolveFile(root, url) {
  let path;
  try {
    path = decodeURIComponent(new URL(url ?? '/', 'http://127.0.0.1').pathname);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  let file = resolve(root, `.${path}`);
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    if ((await stat(file)).isDirectory()) file = join(file, 'index.html');
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The page with the relay's token in it, so that the app knows it may use the relay. */
function withRelayMeta(html, token) {
  const meta = `<meta name="${relayMetaName}" content="${token}">`;
  const head = html.search(/<\/head>/i);
  return head < 0 ? meta + html : `${html.slice(0, head)}${meta}${html.slice(head)}`;
}

async function serveFile(request, response, file, token) {
  const type = mimeTypes[extname(file)] ?? 'application/octet-stream';
  const headers = { 'content-type': type, 'x-content-type-options': 'nosniff' };
  if (type.startsWith('text/html')) {
    // Each start has its own token: a page kept from an earlier start would hold a dead one.
    const body = withRelayMeta(await readFile(file, 'utf8'), token);
    response.writeHead(200, { ...headers, 'cache-control': 'no-store', 'content-length': Buffer.byteLength(body) });
    response.end(request.method === 'HEAD' ? undefined : body);
    return;
  }
  response.writeHead(200, { ...headers, 'cache-control': 'no-cache' });
  if (request.method === 'HEAD') response.end();
  else createReadStream(file).pipe(response);
}

// How many ports after a busy one are tried before any free port will do.
const nextPortsTried = 20;

function listenOn(server, port) {
  return new Promise((done, fail) => {
    const failed = (error) => fail(error);
    server.once('error', failed);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', failed);
      done(undefined);
    });
  });
}

/** A listen failure said in one line, for a person starting the host. */
function listenFailure(error, port) {
  const code = error?.code;
  const message =
    code === 'EADDRINUSE'
      ? `port ${port} is in use by another program`
      : code === 'EACCES'
        ? `port ${port} needs rights this user does not have`
        : `could not listen on 127.0.0.1:${port} (${typeof code === 'string' ? code : String(error)})`;
  return Object.assign(new Error(message), { code });
}

/**
 * Listens on the port, or with orNextFree on the first free one after it when it is busy (any
 * free port once a few were tried).
 */
async function listen(server, port, orNextFree) {
  const candidates = [port];
  if (orNextFree && port !== 0) {
    for (let next = port + 1; next <= Math.min(port + nextPortsTried, 65535); next += 1) candidates.push(next);
    candidates.push(0);
  }
  for (const [index, candidate] of candidates.entries()) {
    try {
      await listenOn(server, candidate);
      return;
    } catch (error) {
      if (error?.code !== 'EADDRINUSE' || index === candidates.length - 1) throw listenFailure(error, candidate);
    }
  }
}

/**
 * Serves the files under root on 127.0.0.1, and the relay under /__relay/. Port 0 picks a free
 * port; with orNextFreePort a busy port gives way to the next free one.
 * @param {{ root: string, port?: number, orNextFreePort?: boolean }} options
 * @returns {Promise<{ origin: string, close(): Promise<void> }>}
 */
export async function startHost({ root, port = 0, orNextFreePort = false }) {
  const base = resolve(root);
  await stat(join(base, 'index.html')).catch(() => {
    throw new Error(`${base} holds no build of the app`);
  });
  const token = createRelayToken();
  // Filled in once the port is known.
  const ownHosts = new Set();
  const ownOrigins = new Set();

  const server = createServer((request, response) => {
    // A page of another site that a DNS answer pointed at 127.0.0.1 still names its own host:
    // nothing here, the page with the token included, is served to it.
    if (!ownHosts.has(request.headers.host ?? '')) {
      response.writeHead(421, { 'content-type': 'text/plain; charset=utf-8' }).end('misdirected request');
      return;
    }
    if ((request.url ?? '').startsWith(relayPathPrefix)) {
      handleRelay(request, response, { token, ownOrigins });
      return;
    }
    void resolveFile(base, request.url).then(async (file) => {
      if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
        response.writeHead(file ? 405 : 404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      await serveFile(request, response, file, token).catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
    });
  });
  await listen(server, port, orNextFreePort);
  const address = server.address();
  for (const name of ['127.0.0.1', 'localhost']) {
    // On port 80 browsers leave the port out of both.
    const hostName = address.port === 80 ? name : `${name}:${address.port}`;
    ownHosts.add(hostName);
    ownOrigins.add(`http://${hostName}`);
  }
  return {
    origin: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done(undefined));
      }),
  };
}
