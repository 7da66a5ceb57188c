// The engine test's web server: the production build from dist/, with the test's agent added to
// the page, the files the test hands to a file chooser, and a channel over which a page-side
// agent takes its commands.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
const dist = join(root, 'dist');

/**
 * Keyed by the extension as `extname` gives it, dot included; `send` falls back to
 * `application/octet-stream` for the rest.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.heic': 'image/heic',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
  '.ico': 'image/x-icon',
};

export interface Command {
  readonly kind: string;
  readonly [key: string]: unknown;
}

/**
 * What the page posts with its next poll: `id` repeats the command's, `value` counts when `ok` is
 * true, `message` when it is false.
 */
interface Reply {
  readonly id: number;
  readonly ok: boolean;
  readonly value?: unknown;
  readonly message?: string;
}

export class EngineServer {
  private server: Server | undefined;
  private nextId = 1;
  /**
   * Commands not yet handed to the page, oldest first; they queue here while no poll is open.
   */
  private readonly outbox: (Command & { id: number })[] = [];
  /**
   * The promises of `send` still unsettled, by command id. An entry goes when its reply comes or
   * its time runs out, whichever is first.
   */
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();
  /**
   * The page's open request for a command, held unanswered until there is one to give; undefined
   * while the page has none open.
   */
  private poll: ServerResponse | undefined;
  /**
   * The index is the number in the file's URL, so entries are only ever appended: the third path
   * offered stays at `/__engine/files/2`.
   */
  private readonly offered: string[] = [];

  constructor(readonly port: number) {}

  get origin(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      // A rejection in `handle`, such as a reply that is not JSON, becomes a 500 instead of an
      // unhandled rejection.
      this.handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
    await new Promise<void>((resolve, reject) => {
      this.server!.once('error', reject);
      this.server!.listen(this.port, 'localhost', resolve);
    });
  }

  async stop(): Promise<void> {
    // Answers the held poll with a JSON null, which carries no command; connections still open are
    // then cut, since `close` calls back only once all have ended.
    this.poll?.end('null');
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** Serves the file (an absolute path) to the page; gives its URL. */
  offer(path: string): string {
    this.offered.push(path);
    return `/__engine/files/${this.offered.length - 1}`;
  }

  /** Hands the command to the page-side agent and gives its answer. */
  send<T>(command: Command, timeoutMs = 30_000): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Forgotten here, so that a reply arriving later finds no waiter and is dropped.
        this.waiting.delete(id);
        reject(new Error(`the page did not answer ${JSON.stringify(command)}`));
      }, timeoutMs);
      this.waiting.set(id, {
        resolve: (value) => {
          clearTimeout(timer);
          resolve(value as T);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      // `id` comes after the spread, so a field of that name in the command cannot replace it.
      this.outbox.push({ ...command, id });
      this.flush();
    });
  }

  /**
   * Gives one command per poll. With two queued, the first answers the open poll and the second
   * waits for the next one, which also brings the first one's reply.
   */
  private flush(): void {
    if (!this.poll || this.outbox.length === 0) return;
    const response = this.poll;
    this.poll = undefined;
    response.setHeader('content-type', 'application/json');
    response.setHeader('cache-control', 'no-store');
    response.end(JSON.stringify(this.outbox.shift()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.origin);
    if (url.pathname === '/__engine/next') {
      // A poll with an empty body parses as null: the page has nothing to report, as when it asks
      // for its first command.
      const reply = JSON.parse((await body(request)) || 'null') as Reply | null;
      if (reply) {
        const waiter = this.waiting.get(reply.id);
        this.waiting.delete(reply.id);
        if (reply.ok) waiter?.resolve(reply.value);
        else waiter?.reject(new Error(reply.message));
      }
      // Left without an answer on purpose; `flush` ends it at once if a command is queued,
      // otherwise the next `send` does.
      this.poll = response;
      this.flush();
      return;
    }
    if (url.pathname === '/__engine/agent.js') {
      return send(response, join(import.meta.dirname, 'agent.js'));
    }
    const offered = /^\/__engine\/files\/(\d+)$/.exec(url.pathname);
    if (offered) {
      const file = this.offered[Number(offered[1])];
      if (file) return send(response, file);
    }
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, '');
    if (path === '/' || path === '/index.html') {
      // A string pattern replaces only the first match, so the agent is added once, and the file
      // in `dist` stays as built.
      const page = await readFile(join(dist, 'index.html'), 'utf8');
      // Before the app's own script, so that it sees the app's first log line.
      const withAgent = page.replace(
        '<script',
        '<script type="module" src="/__engine/agent.js"></script>\n    <script',
      );
      response.setHeader('content-type', TYPES['.html']!);
      response.setHeader('cache-control', 'no-store');
      response.end(withAgent);
      return;
    }
    return send(response, join(dist, path));
  }
}

async function body(request: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text;
}

async function send(response: ServerResponse, file: string): Promise<void> {
  try {
    // Read before any header is set, so a failed read can still turn into a plain 404.
    const data = await readFile(file);
    response.setHeader('content-type', TYPES[extname(file)] ?? 'application/octet-stream');
    response.end(data);
  } catch {
    response.statusCode = 404;
    response.end('not found');
  }
}
