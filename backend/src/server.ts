import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { AuthService, HOSTED_ATTEMPT_LIMITS, REFRESH_REUSE_SECONDS, type AttemptLimits } from './auth';
import { checkDataFolderPlace, ensurePrivateFolder, lockDataFolder } from './data-lock';
import { openEngine, type QueryResult } from './engine';
import { applyCors, BodyTooLargeError, isLoopbackOrigin, readBody, send, sendJson, sendPreflight } from './http';
import { checkApiKey, GatewayError, resolveIdentity, TokenVerifier } from './identity';
import { signJwt } from './jwt';
import { isLoopbackHost, isLoopbackRequest, Mailbox, namesLoopback, type MailMessage } from './mailbox';
import { applyBootstrap, applyMigrations } from './migrations';
import { RealtimeHub, type RealtimeLimits } from './realtime';
import { handleRest } from './rest';
import { DEFAULT_MAX_ROWS } from './rest-run';
import { SchemaCache } from './schema-cache';

export type { MailMessage } from './mailbox';

export interface BackendOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** null keeps everything in memory. */
  dataDir?: string | null;
  databaseUrl?: string;
  requireEmailConfirmation?: boolean;
  siteUrl?: string;
  migrationsDir?: string;
  accessTokenTtlSeconds?: number;
  /** How long a refresh token used once more still gets its successor (a retry); default 10 s. */
  refreshTokenReuseSeconds?: number;
  /**
   * Whether /mail answers (loopback callers only, in any case). Default: on when the server
   * listens on loopback only, since the mails hold sign-in links.
   */
  mailbox?: boolean;
  /** Upper bound of the text of the statements kept prepared, in bytes. */
  statementCacheBytes?: number;
  /**
   * Limits on sign-in and sign-up attempts: true for a hosted project's, or limits of one's own.
   * Off by default, for the tests that sign up many users; `npm start` and `npm run backend`
   * turn them on.
   */
  attemptLimits?: boolean | AttemptLimits;
  /** The most rows one table read answers (a hosted project's db-max-rows); default 1000. */
  maxRows?: number;
  /** Bounds of the realtime endpoint (connections, bindings, message sizes). */
  realtimeLimits?: Partial<RealtimeLimits>;
}

export interface BackendHandle {
  url: string;
  anonKey: string;
  port: number;
  /**
   * Runs SQL as the connecting (owner) role, bypassing the API. For tests only. `timeZone` sets
   * the zone `current_date` and day truncation count in, for that statement only.
   */
  query(sql: string, params?: unknown[], options?: { timeZone?: string }): Promise<QueryResult>;
  mailbox: { list(): MailMessage[] };
  /** The run-as statements kept prepared and the length of their text. */
  readonly statementCache: { statements: number; bytes: number };
  /** Whether /mail answers loopback callers. */
  mailboxEnabled: boolean;
  /** Migrations applied by this start, in order. */
  appliedMigrations: string[];
  /** The realtime endpoint: open connections, channels, changes delivered. */
  readonly realtime: Pick<RealtimeHub, 'stats' | 'flush'>;
  stopListening(): Promise<void>;
  listen(): Promise<void>;
  close(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));
export const DEFAULT_MIGRATIONS_DIR = join(here, '..', '..', 'supabase', 'migrations');
const PROJECT_ROOT = join(here, '..', '..');
const BOOTSTRAP_SQL = join(here, '..', 'sql', 'bootstrap.sql');
const ANON_KEY_LIFETIME = 10 * 365 * 24 * 3600;

interface Secret {
  key: Buffer;
  createdAt: number;
}

/** The signing secret: made on first start and kept in the data folder, readable by its owner only. */
function loadSecret(dataDir: string | null): Secret {
  const fresh = (): Secret => ({ key: randomBytes(48), createdAt: Math.floor(Date.now() / 1000) });
  if (!dataDir) return fresh();
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, 'jwt-secret.json');
  if (existsSync(file)) {
    const saved = JSON.parse(readFileSync(file, 'utf8')) as { secret: string; created_at: number };
    return { key: Buffer.from(saved.secret, 'base64'), createdAt: saved.created_at };
  }
  const s = fresh();
  writeFileSync(file, JSON.stringify({ secret: s.key.toString('base64'), created_at: s.createdAt }), { mode: 0o600 });
  chmodSync(file, 0o600);
  return s;
}

export async function startBackend(opts: BackendOptions = {}): Promise<BackendHandle> {
  const dataDir = opts.dataDir ?? null;
  const host = opts.host ?? '127.0.0.1';
  const siteUrl = (opts.siteUrl ?? 'http://localhost:5173').replace(/\/+$/, '');
  const siteOrigin = new URL(siteUrl).origin;
  const maxRows = opts.maxRows ?? DEFAULT_MAX_ROWS;
  if (!Number.isSafeInteger(maxRows) || maxRows < 1) {
    throw new Error(`KESTROVA_MAX_ROWS must be a whole number of rows, 1 or more (got ${String(opts.maxRows)})`);
  }
  if (dataDir) checkDataFolderPlace(dataDir, PROJECT_ROOT);
  // Taken before anything in the folder is read or written: a second backend must not touch it.
  const releaseLock = dataDir ? lockDataFolder(dataDir) : () => undefined;
  let secret: Secret;
  try {
    secret = loadSecret(dataDir);
  } catch (e) {
    releaseLock();
    throw e;
  }
  const mailboxOn = opts.mailbox ?? isLoopbackHost(host);
  const loopbackOnly = isLoopbackHost(host);
  const anonKey = signJwt(
    { iss: 'kestrova', ref: 'local', role: 'anon', iat: secret.createdAt, exp: secret.createdAt + ANON_KEY_LIFETIME },
    secret.key,
  );

  let engine: Awaited<ReturnType<typeof openEngine>>;
  try {
    engine = await openEngine({
      dataDir: dataDir && !opts.databaseUrl ? join(dataDir, 'pgdata') : null,
      databaseUrl: opts.databaseUrl,
      statementCacheBytes: opts.statementCacheBytes,
    });
  } catch (e) {
    releaseLock();
    throw e;
  }
  const closeEngine = async () => {
    try {
      await engine.close();
    } finally {
      releaseLock();
    }
  };
  let appliedMigrations: string[];
  const schema = new SchemaCache();
  try {
    await applyBootstrap(engine, readFileSync(BOOTSTRAP_SQL, 'utf8'));
    appliedMigrations = await applyMigrations(engine, opts.migrationsDir ?? DEFAULT_MIGRATIONS_DIR);
    await schema.load(engine);
  } catch (e) {
    await closeEngine();
    throw e;
  }

  let port = opts.port ?? 0;
  let publicUrl = '';
  const mailbox = new Mailbox();
  const auth = new AuthService(engine, secret.key, mailbox, {
    requireEmailConfirmation: opts.requireEmailConfirmation ?? false,
    siteUrl,
    accessTokenTtlSeconds: opts.accessTokenTtlSeconds ?? 3600,
    refreshTokenReuseSeconds: opts.refreshTokenReuseSeconds ?? REFRESH_REUSE_SECONDS,
    publicUrl: () => publicUrl,
    attemptLimits: opts.attemptLimits === true ? HOSTED_ATTEMPT_LIMITS : opts.attemptLimits || null,
  });
  const tokens = new TokenVerifier(secret.key);
  const realtime = new RealtimeHub(engine, schema, tokens, opts.realtimeLimits);
  try {
    await realtime.install();
  } catch (e) {
    await auth.close();
    await closeEngine();
    throw e;
  }
  const restCtx = { engine, schema, maxRows, onCommitted: () => realtime.committed() };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path === '/mail' || path === '/mail.json') {
      // The mails hold sign-in links: only this machine's own callers, by peer address and by
      // Host (a rebound DNS name reaches a loopback peer with a foreign Host), and no CORS, so
      // that no web page can read them.
      if (!mailboxOn || !isLoopbackRequest(req)) {
        return sendJson(res, 404, { code: 'not_found', message: `No such endpoint: ${path}` });
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') return send(res, 405, null, { Allow: 'GET, HEAD' });
      const headers = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };
      if (path === '/mail.json' || url.searchParams.get('format') === 'json') return sendJson(res, 200, mailbox.list(), headers);
      return send(res, 200, mailbox.renderPage(), {
        ...headers,
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      });
    }

    // Listening on loopback, the backend is this machine's only: a page on a DNS name rebound
    // to 127.0.0.1 reaches it with its own name in Host, and is refused.
    if (loopbackOnly && !namesLoopback(req)) {
      return sendJson(res, 403, { code: 'host_not_allowed', message: 'This backend answers requests to this machine by its loopback names only' });
    }

    const corsOk = applyCors(req, res, siteOrigin);
    if (req.method === 'OPTIONS') return sendPreflight(req, res, corsOk);

    // Read only once the key or token is checked: an unknown caller's upload is never held.
    const readRequestBody = () => (req.method === 'GET' || req.method === 'HEAD' ? Promise.resolve('') : readBody(req));

    if (path.startsWith('/auth/v1/')) {
      const sub = path.slice('/auth/v1'.length);
      // The verify link is opened from an e-mail, without the key, as on the hosted service.
      if (sub !== '/verify') checkApiKey(req, url, tokens);
      return auth.handle(req, res, sub, url, readRequestBody);
    }

    const rpc = /^\/rest\/v1\/rpc\/([^/]+)\/?$/.exec(path);
    if (rpc) {
      resolveIdentity(req, url, tokens);
      // No functions are exposed: answered as the hosted interface answers an unknown one.
      const name = rpc[1].replace(/[^A-Za-z0-9_]/g, '').slice(0, 63);
      return sendJson(res, 404, {
        code: 'PGRST202',
        details: null,
        hint: null,
        message: `Could not find the function public.${name} without parameters in the schema cache`,
      });
    }
    const rest = /^\/rest\/v1\/([^/]+)\/?$/.exec(path);
    if (rest) {
      const identity = resolveIdentity(req, url, tokens);
      let table: string;
      try {
        table = decodeURIComponent(rest[1]);
      } catch {
        return sendJson(res, 400, { code: 'PGRST100', details: null, hint: null, message: 'Malformed table name' });
      }
      return handleRest(restCtx, req, res, table, url, await readRequestBody(), identity);
    }
    sendJson(res, 404, { code: 'not_found', message: `No such endpoint: ${path}` });
  }

  const sockets = new Set<import('node:net').Socket>();
  let server: Server | null = null;

  function makeServer(): Server {
    const s = createServer((req, res) => {
      handle(req, res).catch((err: unknown) => {
        if (res.headersSent) return res.destroy();
        if (err instanceof GatewayError) {
          return sendJson(res, 401, err.code.startsWith('PGRST') ? err.toJson() : { message: err.message, hint: err.hint });
        }
        if (err instanceof BodyTooLargeError) {
          return sendJson(res, 413, { code: 'PGRST413', details: null, hint: null, message: 'Payload Too Large' });
        }
        console.error('kestrova-backend: request failed:', err);
        sendJson(res, 500, { code: 'internal_error', message: 'Internal server error' });
      });
    });
    // Long enough that a client reusing an idle connection never races the
    // server closing it: a bulk write on the embedded engine can hold the
    // event loop for seconds, after which every overdue keep-alive timer
    // fires at once, while the clients' own idle limits (taken from this
    // value) have not yet run out.
    s.keepAliveTimeout = 30_000;
    s.on('upgrade', (req: IncomingMessage, sock: import('node:stream').Duplex, head: Buffer) => {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const origin = req.headers.origin;
      // As for the table interface: this machine's own names only on loopback, and only the
      // app's own or a loopback page may open the socket.
      const allowed =
        url.pathname === '/realtime/v1/websocket' &&
        (!loopbackOnly || namesLoopback(req)) &&
        (origin === undefined || origin === siteOrigin || isLoopbackOrigin(origin));
      if (!allowed) {
        sock.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      realtime.handleUpgrade(req, sock, head, url);
    });
    s.on('connection', (sock) => {
      sockets.add(sock);
      sock.on('close', () => sockets.delete(sock));
    });
    return s;
  }

  async function listen(): Promise<void> {
    if (server) return;
    const s = makeServer();
    await new Promise<void>((resolve, reject) => {
      s.once('error', reject);
      s.listen(port, host, () => {
        s.off('error', reject);
        resolve();
      });
    });
    port = (s.address() as AddressInfo).port;
    publicUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    server = s;
  }

  async function stopListening(): Promise<void> {
    const s = server;
    if (!s) return;
    server = null;
    await new Promise<void>((resolve) => {
      s.close(() => resolve());
      for (const sock of sockets) sock.destroy();
    });
  }

  try {
    await listen();
  } catch (e) {
    await closeEngine();
    throw e;
  }

  let closed = false;
  return {
    get url() {
      return publicUrl;
    },
    anonKey,
    get port() {
      return port;
    },
    query: async (sql, params, options) => {
      const timeZone = options?.timeZone;
      const r = timeZone
        ? await engine.transaction(async (tx) => {
            await tx.query(`select set_config('TimeZone', $1, true)`, [timeZone]);
            return tx.query(sql, params);
          })
        : await engine.query(sql, params);
      if (/^\s*(create|alter|drop)\b/i.test(sql)) await schema.load(engine);
      return r;
    },
    mailbox: { list: () => mailbox.list() },
    mailboxEnabled: mailboxOn,
    get statementCache() {
      return engine.statementCache;
    },
    appliedMigrations,
    realtime,
    stopListening,
    listen,
    close: async () => {
      if (closed) return;
      closed = true;
      await realtime.close();
      await stopListening();
      await auth.close();
      await closeEngine();
    },
  };
}
