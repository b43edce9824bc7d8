import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Engine } from './engine';
import { GatewayError, checkApiKey, type TokenVerifier } from './identity';
import type { JwtClaims } from './jwt';
import { performance } from 'node:perf_hooks';
import { SliceSize } from './rest-run';
import { quoteIdent, type SchemaCache } from './schema-cache';

/**
 * The Realtime subset supabase-js speaks for `postgres_changes`, over the Phoenix channel
 * protocol (1.0.0: JSON objects, 2.0.0: JSON arrays [join_ref, ref, topic, event, payload]).
 *
 * Changes are captured by a row trigger into a log table inside the writing transaction, so
 * only committed changes exist there, whichever statement made them. The log is drained after
 * each committed write of the table interface and by a slow sweep for writes made elsewhere
 * (sign-up, account removal). One backend process drains one database: a second process on the
 * same PostgreSQL database would take changes meant for its peer's subscribers.
 *
 * The tables here are owner-only by `user_id`: a change reaches a channel only when the row's
 * owner is the channel's verified user, before and after the change alike.
 */

export interface RealtimeLimits {
  /** Open connections that have joined a channel as the same user. */
  connectionsPerUser: number;
  /** Open connections in all. */
  connections: number;
  channelsPerConnection: number;
  bindingsPerChannel: number;
  /** The largest message a client may send, in bytes. */
  maxMessageBytes: number;
  /** A change whose row is larger than this travels with its key columns only. */
  maxChangeBytes: number;
  /** A client that has more than this waiting to be sent is too slow and is dropped. */
  maxBufferedBytes: number;
  /** A connection that says nothing (not even a heartbeat) for this long is closed. */
  idleMs: number;
}

export const DEFAULT_REALTIME_LIMITS: RealtimeLimits = {
  connectionsPerUser: 20,
  connections: 5000,
  channelsPerConnection: 20,
  bindingsPerChannel: 50,
  maxMessageBytes: 64 * 1024,
  maxChangeBytes: 1024 * 1024,
  maxBufferedBytes: 4 * 1024 * 1024,
  idleMs: 70_000,
};

const LOG = 'kestrova_internal.realtime_changes';
const SWEEP_MS = 1000;
/** The most changes one read of the log takes. */
const DRAIN_BATCH = 500;
const TOPIC_MAX = 255;

type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

interface Binding {
  id: number;
  event: '*' | ChangeType;
  /** As the client sent them: it checks the echo of its bindings exactly. */
  echo: { event: string; schema: unknown; table: unknown; filter?: string };
  table: string | undefined;
  match: { column: string; value: string } | null;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  userId: string | null;
  exp: number;
  expiryTimer: NodeJS.Timeout | null;
  bindings: Binding[];
}

interface Connection {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  channels: Map<string, Channel>;
  /** The user this connection counts against; fixed by its first authenticated join. */
  userId: string | null;
  idleTimer: NodeJS.Timeout | null;
  /** The key the connection was opened with: a join without a token acts as it. */
  apiKey: string;
}

interface Message {
  join_ref: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

interface Change {
  table: string;
  type: ChangeType;
  ownerNew: string | null;
  ownerOld: string | null;
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTimestamp: string;
}

export interface RealtimeStats {
  connections: number;
  channels: number;
  delivered: number;
}

const CHANGE_TYPES = new Set(['INSERT', 'UPDATE', 'DELETE']);
const IDENT = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

export class RealtimeHub {
  private readonly wss: WebSocketServer;
  private readonly limits: RealtimeLimits;
  private readonly connections = new Set<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private ownedTables = new Set<string>();
  private draining: Promise<void> | null = null;
  private drainAgain = false;
  private sweep: NodeJS.Timeout | null = null;
  private closed = false;
  private nextBindingId = 1;
  private delivered = 0;
  /**
   * On the embedded engine a read of the log holds up every other caller, like a slice of a
   * long change: it takes as many changes as fit in a slice's time. A server reads it aside.
   */
  private readonly drainSize: SliceSize;

  constructor(
    private readonly engine: Engine,
    private readonly schema: SchemaCache,
    private readonly tokens: TokenVerifier,
    limits: Partial<RealtimeLimits> = {},
  ) {
    this.limits = { ...DEFAULT_REALTIME_LIMITS, ...limits };
    this.drainSize = engine.cutsHeavyWork ? new SliceSize(50, DRAIN_BATCH, 100) : new SliceSize(DRAIN_BATCH, DRAIN_BATCH);
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxMessageBytes, perMessageDeflate: false });
  }

  /** Creates the change log and a capture trigger on every owner table (those with user_id). */
  async install(): Promise<void> {
    await this.engine.exec(`
      create schema if not exists kestrova_internal;
      create table if not exists ${LOG} (
        id bigserial primary key,
        table_name text not null,
        type text not null,
        owner_new uuid,
        owner_old uuid,
        record jsonb,
        old_record jsonb
      );
      -- Written by earlier versions: the stamp was the writing transaction's start, not its commit.
      alter table ${LOG} drop column if exists committed_at;
      revoke all on ${LOG} from public;
      create or replace function kestrova_internal.capture_realtime_change() returns trigger
        language plpgsql security definer set search_path = pg_catalog, pg_temp as $$
      begin
        if tg_op = 'DELETE' then
          insert into kestrova_internal.realtime_changes (table_name, type, owner_old, old_record)
            values (tg_table_name, 'DELETE', old.user_id, to_jsonb(old));
          return old;
        elsif tg_op = 'UPDATE' then
          insert into kestrova_internal.realtime_changes (table_name, type, owner_new, owner_old, record, old_record)
            values (tg_table_name, 'UPDATE', new.user_id, old.user_id, to_jsonb(new), to_jsonb(old));
        else
          insert into kestrova_internal.realtime_changes (table_name, type, owner_new, record)
            values (tg_table_name, 'INSERT', new.user_id, to_jsonb(new));
        end if;
        return new;
      end $$;
      revoke all on function kestrova_internal.capture_realtime_change() from public;
    `);
    // Left from an earlier run: nobody subscribed then is connected now, and every client
    // reloads when it subscribes again.
    await this.engine.query(`delete from ${LOG}`);
    const owned = new Set<string>();
    for (const name of this.schema.names()) {
      const t = this.schema.get(name);
      if (t?.columns.get('user_id')?.baseType !== 'uuid') continue;
      const kind = await this.engine.query(
        `select c.relkind from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
          where n.nspname = 'public' and c.relname = $1`,
        [name],
      );
      if (kind.rows[0]?.relkind !== 'r') continue;
      await this.engine.exec(
        `create or replace trigger kestrova_realtime_capture after insert or update or delete on public.${quoteIdent(name)}
           for each row execute function kestrova_internal.capture_realtime_change()`,
      );
      owned.add(name);
    }
    this.ownedTables = owned;
    this.sweep = setInterval(() => this.committed(), SWEEP_MS);
    this.sweep.unref();
  }

  /** Called after a write of the table interface has committed: sends what it changed. */
  committed(): void {
    if (this.closed) return;
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = this.drainLoop().finally(() => {
      this.draining = null;
    });
  }

  /** Waits until everything logged so far has been sent (tests, shutdown). */
  async flush(): Promise<void> {
    this.committed();
    while (this.draining) await this.draining;
  }

  get stats(): RealtimeStats {
    let channels = 0;
    for (const c of this.connections) channels += c.channels.size;
    return { connections: this.connections.size, channels, delivered: this.delivered };
  }

  private async drainLoop(): Promise<void> {
    do {
      this.drainAgain = false;
      const batch = this.drainSize.rows;
      const started = performance.now();
      let n: number;
      try {
        n = await this.drainOnce(batch);
      } catch (e) {
        if (!this.closed) console.error('kestrova-backend: realtime: could not read the change log:', e);
        return;
      }
      if (n === batch) {
        this.drainSize.took(n, performance.now() - started);
        this.drainAgain = true;
      }
    } while (this.drainAgain && !this.closed);
  }

  private async drainOnce(batch: number): Promise<number> {
    // Neither engine can tell when a transaction committed (PGlite has no commit timestamps, and
    // a server has them only when configured so), and now() inside the writing transaction is
    // when it began. The first moment known to lie after the commit is this read of the log:
    // its clock is taken after its snapshot, which holds only committed rows. A change is
    // drained right after the table interface's write commits, later only for writes made
    // elsewhere (at the next sweep).
    const r = await this.engine.query(
      `with d as (delete from ${LOG} where id in (select id from ${LOG} order by id limit ${batch}) returning *),
            t as (select to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as committed_at)
       select id, table_name, type, owner_new::text as owner_new, owner_old::text as owner_old,
              record::text as record, old_record::text as old_record, t.committed_at
         from d, t order by id`,
    );
    if (this.connections.size === 0) return r.rows.length;
    for (const row of r.rows) {
      const change: Change = {
        table: String(row.table_name),
        type: String(row.type) as ChangeType,
        ownerNew: row.owner_new === null ? null : String(row.owner_new),
        ownerOld: row.owner_old === null ? null : String(row.owner_old),
        record: row.record === null ? null : (JSON.parse(String(row.record)) as Record<string, unknown>),
        oldRecord: row.old_record === null ? null : (JSON.parse(String(row.old_record)) as Record<string, unknown>),
        commitTimestamp: String(row.committed_at),
      };
      this.publish(change);
    }
    return r.rows.length;
  }

  private publish(change: Change): void {
    // Owner-only rows: a change is the business of the one user who owns the row before and
    // after it. An update that moved a row between owners reaches neither.
    const owner = change.type === 'INSERT' ? change.ownerNew : change.type === 'DELETE' ? change.ownerOld : change.ownerNew;
    if (!owner) return;
    if (change.type === 'UPDATE' && change.ownerOld !== owner) return;
    const conns = this.byUser.get(owner);
    if (!conns) return;
    const now = Math.floor(Date.now() / 1000);
    let data: Record<string, unknown> | null = null;
    for (const conn of conns) {
      for (const ch of conn.channels.values()) {
        if (ch.userId !== owner || ch.exp <= now) continue;
        const ids = ch.bindings.filter((b) => bindingMatches(b, change)).map((b) => b.id);
        if (ids.length === 0) continue;
        data ??= this.changeData(change);
        this.send(conn, { join_ref: ch.joinRef, ref: null, topic: ch.topic, event: 'postgres_changes', payload: { ids, data } });
        this.delivered++;
      }
    }
  }

  private changeData(change: Change): Record<string, unknown> {
    const data = {
      schema: 'public',
      table: change.table,
      commit_timestamp: change.commitTimestamp,
      type: change.type,
      // No type conversion on the client: the values are already JSON, as the table interface
      // answers them.
      columns: [] as unknown[],
      record: change.record ?? {},
      old_record: change.oldRecord ?? {},
      errors: null as string[] | null,
    };
    if (JSON.stringify(data).length > this.limits.maxChangeBytes) {
      const keys = [...(this.schema.get(change.table)?.primaryKey ?? ['id']), 'user_id'];
      const pick = (r: Record<string, unknown> | null) =>
        r ? Object.fromEntries(keys.filter((k) => Object.hasOwn(r, k)).map((k) => [k, r[k]])) : {};
      data.record = pick(change.record);
      data.old_record = pick(change.oldRecord);
      data.errors = ['Error 413: Payload Too Large'];
    }
    return data;
  }

  /**
   * Takes over an upgrade request for /realtime/v1/websocket. The caller has already checked
   * the Host; the key is checked here, the user at each join.
   */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL): void {
    const refuse = (status: number, text: string) => {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.closed) return refuse(503, 'Service Unavailable');
    try {
      checkApiKey(req, url, this.tokens);
    } catch (e) {
      if (e instanceof GatewayError) return refuse(401, 'Unauthorized');
      throw e;
    }
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') return refuse(400, 'Bad Request');
    if (this.connections.size >= this.limits.connections) return refuse(503, 'Service Unavailable');
    const apiKey = String(req.headers.apikey ?? url.searchParams.get('apikey'));
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn, apiKey));
  }

  private accept(ws: WebSocket, vsn: '1.0.0' | '2.0.0', apiKey: string): void {
    const conn: Connection = { ws, vsn, channels: new Map(), userId: null, idleTimer: null, apiKey };
    this.connections.add(conn);
    this.touch(conn);
    ws.on('message', (data, isBinary) => this.onMessage(conn, data, isBinary));
    ws.on('close', () => this.drop(conn));
    ws.on('error', () => ws.terminate());
  }

  private touch(conn: Connection): void {
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    conn.idleTimer = setTimeout(() => conn.ws.terminate(), this.limits.idleMs);
    conn.idleTimer.unref();
  }

  private drop(conn: Connection): void {
    if (!this.connections.delete(conn)) return;
    if (conn.idleTimer) clearTimeout(conn.idleTimer);
    for (const ch of conn.channels.values()) if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    conn.channels.clear();
    if (conn.userId) {
      const set = this.byUser.get(conn.userId);
      set?.delete(conn);
      if (set?.size === 0) this.byUser.delete(conn.userId);
    }
  }

  private decode(conn: Connection, data: RawData, isBinary: boolean): Message | null {
    if (isBinary) return null;
    let v: unknown;
    try {
      v = JSON.parse(data.toString());
    } catch {
      return null;
    }
    let m: Partial<Record<keyof Message, unknown>>;
    if (conn.vsn === '2.0.0') {
      if (!Array.isArray(v) || v.length !== 5) return null;
      m = { join_ref: v[0], ref: v[1], topic: v[2], event: v[3], payload: v[4] };
    } else {
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
      m = v as Partial<Record<keyof Message, unknown>>;
    }
    const ref = (x: unknown) => (typeof x === 'string' && x.length <= 64 ? x : x === null || x === undefined ? null : undefined);
    const joinRef = ref(m.join_ref);
    const msgRef = ref(m.ref);
    if (joinRef === undefined || msgRef === undefined) return null;
    if (typeof m.topic !== 'string' || m.topic.length > TOPIC_MAX || typeof m.event !== 'string') return null;
    const payload = m.payload ?? {};
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    return { join_ref: joinRef, ref: msgRef, topic: m.topic, event: m.event, payload: payload as Record<string, unknown> };
  }

  private onMessage(conn: Connection, data: RawData, isBinary: boolean): void {
    this.touch(conn);
    const msg = this.decode(conn, data, isBinary);
    if (!msg) {
      conn.ws.close(1003, 'unreadable message');
      return;
    }
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') this.reply(conn, msg, 'ok', {});
      return;
    }
    switch (msg.event) {
      case 'phx_join':
        return this.join(conn, msg);
      case 'access_token':
        return this.refreshToken(conn, msg);
      case 'phx_leave': {
        const ch = conn.channels.get(msg.topic);
        if (ch) this.removeChannel(conn, ch);
        this.reply(conn, msg, 'ok', {});
        this.send(conn, { join_ref: msg.join_ref, ref: null, topic: msg.topic, event: 'phx_close', payload: {} });
        return;
      }
      default:
        // Broadcast and presence are not offered here.
        if (conn.channels.has(msg.topic)) this.reply(conn, msg, 'error', { reason: `unsupported event ${msg.event.slice(0, 40)}` });
    }
  }

  /** The verified user of a join or token push; null for the anonymous key. */
  private verify(token: unknown): { userId: string | null; exp: number } | string {
    if (typeof token !== 'string' || token === '' || token.length > 8192) return 'No access token';
    let claims: JwtClaims;
    try {
      claims = this.tokens.verify(token);
    } catch (e) {
      return (e as { reason?: string }).reason === 'expired' ? 'Token has expired' : 'Invalid token';
    }
    const exp = typeof claims.exp === 'number' ? claims.exp : 0;
    if (claims.role === 'anon') return { userId: null, exp };
    if (claims.role === 'authenticated' && typeof claims.sub === 'string' && /^[0-9a-f-]{36}$/i.test(claims.sub)) {
      return { userId: claims.sub.toLowerCase(), exp };
    }
    return 'Invalid token';
  }

  private join(conn: Connection, msg: Message): void {
    if (!msg.topic.startsWith('realtime:') || msg.topic.length === 'realtime:'.length) {
      return this.reply(conn, msg, 'error', { reason: 'Invalid topic' });
    }
    const existing = conn.channels.get(msg.topic);
    if (existing) this.removeChannel(conn, existing);
    if (conn.channels.size >= this.limits.channelsPerConnection) {
      return this.reply(conn, msg, 'error', { reason: 'Too many channels on this connection' });
    }
    const who = this.verify(msg.payload.access_token ?? conn.apiKey);
    if (typeof who === 'string') return this.reply(conn, msg, 'error', { reason: who });
    if (who.userId) {
      if (conn.userId && conn.userId !== who.userId) {
        return this.reply(conn, msg, 'error', { reason: 'This connection belongs to another user' });
      }
      if (!conn.userId) {
        const set = this.byUser.get(who.userId) ?? new Set<Connection>();
        if (set.size >= this.limits.connectionsPerUser) {
          return this.reply(conn, msg, 'error', { reason: 'Too many connections for this user' });
        }
        set.add(conn);
        this.byUser.set(who.userId, set);
        conn.userId = who.userId;
      }
    }
    const config = msg.payload.config;
    const wanted = config && typeof config === 'object' ? (config as Record<string, unknown>).postgres_changes : undefined;
    const list = wanted === undefined || wanted === null ? [] : wanted;
    if (!Array.isArray(list)) return this.reply(conn, msg, 'error', { reason: 'postgres_changes must be a list' });
    if (list.length > this.limits.bindingsPerChannel) {
      return this.reply(conn, msg, 'error', { reason: `At most ${this.limits.bindingsPerChannel} postgres_changes bindings per channel` });
    }
    const bindings: Binding[] = [];
    for (const raw of list) {
      const b = this.parseBinding(raw);
      if (typeof b === 'string') return this.reply(conn, msg, 'error', { reason: b });
      bindings.push(b);
    }
    const ch: Channel = { topic: msg.topic, joinRef: msg.join_ref ?? msg.ref, userId: who.userId, exp: who.exp, expiryTimer: null, bindings };
    conn.channels.set(msg.topic, ch);
    this.armExpiry(conn, ch);
    this.reply(conn, msg, 'ok', {
      postgres_changes: bindings.map((b) => ({ id: b.id, ...b.echo })),
    });
    this.send(conn, {
      join_ref: ch.joinRef,
      ref: null,
      topic: ch.topic,
      event: 'system',
      payload: { channel: ch.topic.slice('realtime:'.length), extension: 'postgres_changes', message: 'Subscribed to PostgreSQL', status: 'ok' },
    });
  }

  private parseBinding(raw: unknown): Binding | string {
    if (raw === null || typeof raw !== 'object') return 'Invalid postgres_changes binding';
    const r = raw as Record<string, unknown>;
    const rawEvent = typeof r.event === 'string' ? r.event : '';
    const event = rawEvent.toUpperCase();
    if (event !== '*' && !CHANGE_TYPES.has(event)) return 'Invalid event in postgres_changes binding';
    const schema = r.schema === undefined ? 'public' : r.schema;
    if (schema !== 'public' && schema !== '*') return 'Only the public schema can be subscribed to';
    let table: string | undefined;
    if (r.table !== undefined && r.table !== null && r.table !== '*') {
      if (typeof r.table !== 'string' || !IDENT.test(r.table)) return 'Invalid table in postgres_changes binding';
      if (!this.ownedTables.has(r.table)) return `Unable to subscribe to changes of table ${r.table}`;
      table = r.table;
    } else if (r.table === '*') table = '*';
    let filter: string | undefined;
    let match: Binding['match'] = null;
    if (r.filter !== undefined && r.filter !== null && r.filter !== '') {
      if (typeof r.filter !== 'string' || r.filter.length > 512) return 'Invalid filter';
      const m = /^([A-Za-z_][A-Za-z0-9_]{0,62})=eq\.(.+)$/s.exec(r.filter);
      if (!m) return 'Only filters of the form column=eq.value are supported';
      if (table && table !== '*' && !this.schema.get(table)?.columns.has(m[1])) return `Unknown column ${m[1]} in filter`;
      filter = r.filter;
      match = { column: m[1], value: m[2] };
    }
    return {
      id: this.nextBindingId++,
      event: event as Binding['event'],
      echo: { event: rawEvent, schema: r.schema, table: r.table, ...(filter !== undefined ? { filter } : {}) },
      table,
      match,
    };
  }

  private armExpiry(conn: Connection, ch: Channel): void {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    ch.expiryTimer = null;
    if (!ch.userId) return;
    const ms = Math.max(0, ch.exp * 1000 - Date.now());
    ch.expiryTimer = setTimeout(() => this.closeChannel(conn, ch, 'Token has expired'), Math.min(ms, 2 ** 31 - 1));
    ch.expiryTimer.unref();
  }

  private refreshToken(conn: Connection, msg: Message): void {
    const ch = conn.channels.get(msg.topic);
    if (!ch) return;
    const who = this.verify(msg.payload.access_token);
    if (typeof who === 'string') return this.closeChannel(conn, ch, who);
    if (who.userId !== ch.userId) return this.closeChannel(conn, ch, 'The access token belongs to another user');
    ch.exp = who.exp;
    this.armExpiry(conn, ch);
  }

  /** Ends a channel from this side: the client hears why, then that the channel is closed. */
  private closeChannel(conn: Connection, ch: Channel, reason: string): void {
    if (conn.channels.get(ch.topic) !== ch) return;
    this.removeChannel(conn, ch);
    const base = { join_ref: ch.joinRef, ref: null, topic: ch.topic };
    this.send(conn, {
      ...base,
      event: 'system',
      payload: { channel: ch.topic.slice('realtime:'.length), extension: 'system', message: reason, status: 'error' },
    });
    this.send(conn, { ...base, event: 'phx_close', payload: {} });
  }

  private removeChannel(conn: Connection, ch: Channel): void {
    if (ch.expiryTimer) clearTimeout(ch.expiryTimer);
    conn.channels.delete(ch.topic);
  }

  private reply(conn: Connection, msg: Message, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(conn, { join_ref: msg.join_ref, ref: msg.ref, topic: msg.topic, event: 'phx_reply', payload: { status, response } });
  }

  private send(conn: Connection, m: Message): void {
    const ws = conn.ws;
    if (ws.readyState !== ws.OPEN) return;
    // Nothing is held for a client that does not read: it is dropped, and its app refreshes
    // once when it reconnects.
    if (ws.bufferedAmount > this.limits.maxBufferedBytes) {
      ws.terminate();
      return;
    }
    const text = conn.vsn === '2.0.0' ? JSON.stringify([m.join_ref, m.ref, m.topic, m.event, m.payload]) : JSON.stringify(m);
    ws.send(text);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    if (this.sweep) clearInterval(this.sweep);
    for (const conn of [...this.connections]) {
      conn.ws.terminate();
      this.drop(conn);
    }
    while (this.draining) await this.draining;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }
}

function bindingMatches(b: Binding, change: Change): boolean {
  if (b.event !== '*' && b.event !== change.type) return false;
  if (b.table !== undefined && b.table !== '*' && b.table !== change.table) return false;
  if (b.match) {
    const row = change.type === 'DELETE' ? change.oldRecord : change.record;
    const v = row?.[b.match.column];
    if (v === null || v === undefined || typeof v === 'object') return false;
    if (String(v) !== b.match.value) return false;
  }
  return true;
}
