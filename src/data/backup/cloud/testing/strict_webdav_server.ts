// A WebDAV server for tests that keeps to RFC 4918 where servers commonly do and our transport
// must cope: MKCOL of a folder whose parent is missing answers 409 Conflict, MKCOL of one that
// exists 405, and a PUT into a missing folder fails (with 404 here by default, as several
// servers answer, or 409 as the RFC has it). Files and folders live in memory; every request
// must carry the Basic authorization of the one user.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StrictWebdavOptions {
  readonly username: string;
  readonly password: string;
  /** The status of a PUT whose folder is missing. */
  readonly putIntoMissingFolder?: 404 | 409;
}

interface StoredFile {
  readonly bytes: Buffer;
  readonly modified: Date;
}

const parentOf = (path: string): string => {
  const trimmed = path.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1) || '/';
};

const asFolder = (path: string): string => (path.endsWith('/') ? path : `${path}/`);

export class StrictWebdavServer {
  /** Folder paths as sent (encoded), each ending in "/"; the root is always there. */
  readonly folders = new Set<string>(['/']);
  readonly files = new Map<string, StoredFile>();
  /** Method and path of every request, in order. */
  readonly requests: string[] = [];
  private origin = '';
  private readonly server: Server;

  private constructor(private readonly options: StrictWebdavOptions) {
    this.server = createServer((request, response) => this.handle(request, response));
  }

  static async start(options: StrictWebdavOptions): Promise<StrictWebdavServer> {
    const instance = new StrictWebdavServer(options);
    await new Promise<void>((resolve) => instance.server.listen(0, '127.0.0.1', resolve));
    instance.origin = `http://127.0.0.1:${(instance.server.address() as AddressInfo).port}`;
    return instance;
  }

  get baseUrl(): string {
    return this.origin;
  }

  async stop(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server.close(() => resolve()));
    this.server.closeAllConnections();
    await closed;
  }

  private handle(request: IncomingMessage, response: ServerResponse): void {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const method = request.method ?? '';
      const path = new URL(request.url ?? '/', 'http://localhost').pathname;
      this.requests.push(`${method} ${path}`);
      const expected = `Basic ${Buffer.from(`${this.options.username}:${this.options.password}`, 'utf8').toString('base64')}`;
      if (request.headers.authorization !== expected) return this.send(response, 401, '', { 'www-authenticate': 'Basic realm="dav"' });
      const depth = request.headers.depth;
      this.answer(method, path, typeof depth === 'string' ? depth : undefined, Buffer.concat(chunks), response);
    });
  }

  private answer(method: string, path: string, depth: string | undefined, body: Buffer, response: ServerResponse): void {
    switch (method) {
      case 'PROPFIND':
        return this.propfind(path, depth, response);
      case 'MKCOL': {
        const folder = asFolder(path);
        if (this.folders.has(folder) || this.files.has(path.replace(/\/+$/, ''))) return this.send(response, 405, '');
        if (!this.folders.has(parentOf(folder))) return this.send(response, 409, 'Conflict');
        if (body.length > 0) return this.send(response, 415, '');
        this.folders.add(folder);
        return this.send(response, 201, '');
      }
      case 'PUT': {
        if (path.endsWith('/')) return this.send(response, 405, '');
        if (!this.folders.has(parentOf(path))) return this.send(response, this.options.putIntoMissingFolder ?? 404, 'Not Found');
        const existed = this.files.has(path);
        this.files.set(path, { bytes: body, modified: new Date() });
        return this.send(response, existed ? 204 : 201, '');
      }
      case 'GET':
      case 'HEAD': {
        const file = this.files.get(path);
        if (!file) return this.send(response, 404, 'Not Found');
        response.writeHead(200, { 'content-type': 'application/zip', 'content-length': String(file.bytes.length) });
        response.end(method === 'GET' ? file.bytes : undefined);
        return;
      }
      case 'DELETE':
        return this.send(response, this.files.delete(path) ? 204 : 404, '');
      default:
        return this.send(response, 405, '');
    }
  }

  private propfind(path: string, depth: string | undefined, response: ServerResponse): void {
    const folder = asFolder(path);
    const entry = (href: string, props: string) =>
      `<d:response><d:href>${href}</d:href><d:propstat><d:prop>${props}</d:prop>` +
      '<d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>';
    const fileEntry = (href: string, file: StoredFile) =>
      entry(href, `<d:resourcetype/><d:getcontentlength>${file.bytes.length}</d:getcontentlength>` +
        `<d:getlastmodified>${file.modified.toUTCString()}</d:getlastmodified>`);
    const responses: string[] = [];
    const file = this.files.get(path);
    if (file) responses.push(fileEntry(path, file));
    else if (this.folders.has(folder)) {
      responses.push(entry(folder, '<d:resourcetype><d:collection/></d:resourcetype>'));
      if (depth === '1') {
        for (const [href, member] of this.files) if (parentOf(href) === folder) responses.push(fileEntry(href, member));
        for (const sub of this.folders) {
          if (sub !== folder && parentOf(sub) === folder) responses.push(entry(sub, '<d:resourcetype><d:collection/></d:resourcetype>'));
        }
      }
    } else return this.send(response, 404, 'Not Found');
    const xml = `<?xml version="1.0" encoding="utf-8"?>\n<d:multistatus xmlns:d="DAV:">${responses.join('')}</d:multistatus>`;
    this.send(response, 207, xml, { 'content-type': 'application/xml; charset=utf-8' });
  }

  private send(response: ServerResponse, status: number, body: string, headers: Record<string, string> = {}): void {
    response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', ...headers });
    response.end(body);
  }
}
