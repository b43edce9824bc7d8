import { PGlite, protocol } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult {
  rows: Record<string, unknown>[];
  affectedRows: number;
}

/** One connection's worth of statements: a transaction or the engine itself. */
export interface Queryable {
  query(sql: string, params?: unknown[]): Promise<QueryResult>;
  /** Runs a script of several statements without parameters (migrations, bootstrap). */
  exec(sql: string): Promise<void>;
}

/**
 * One statement of the table interface, run as an API role with the request's verified claims,
 * all local to the statement's own transaction.
 * mode 'one': the statement yields one row (n, body); 'rows': one JSON text per row in its
 * second column; 'count': nothing, n is the number of rows it changed. `single`: a change that
 * touched other than one row is undone and refused with code KS116, the count as its message.
 */
export interface RunAsCall {
  role: 'anon' | 'authenticated';
  claims: string;
  sub: string;
  sql: string;
  params: (string | null)[];
  mode: 'one' | 'rows' | 'count';
  single: boolean;
  /**
   * The statement only reads. On the embedded engine such a call of one caller may run in a
   * turn inside another caller's long change (see sliced), without waiting for all of it.
   */
  readOnly?: boolean;
}

/** Who runs a statement: its turns are taken in a round with every other caller's. */
export interface Caller {
  role: 'anon' | 'authenticated';
  claims: string;
  sub: string;
}

/** A transaction cut into slices: between two, other callers' waiting reads get a turn. */
export interface SlicedTransaction extends Queryable {
  /** Lets waiting reads of other callers run; the transaction's own state is kept. */
  pause(): Promise<void>;
}

export interface RunAsRow {
  n: number | null;
  body: string | null;
}

export interface Engine extends Queryable {
  readonly kind: 'pglite' | 'pg';
  /** The run-as statements kept prepared and the length of their text. */
  readonly statementCache: { statements: number; bytes: number };
  runAs(call: RunAsCall): Promise<RunAsRow[]>;
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Whether one long statement holds up everyone else (one connection): heavy changes are then
   * best cut into slices run through `sliced`.
   */
  readonly cutsHeavyWork: boolean;
  /**
   * Runs `fn` in one transaction as the caller, role and claims set. Where the engine has one
   * connection, other callers' read-only calls run at each pause(), each inside a savepoint
   * that is rolled back (their role and claims go with it); their writes wait for the end.
   * Those reads see what the policies show their caller, which excludes this caller's rows.
   */
  sliced<T>(caller: Caller, fn: (tx: SlicedTransaction) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

function checkApiRole(role: string): void {
  if (role !== 'anon' && role !== 'authenticated') throw new Error(`runAs: role ${role} is not an API role`);
}

function singleRefusal(affected: number): Error {
  return Object.assign(new Error(String(affected)), { code: 'KS116' });
}

const wire = protocol.serialize;
const SET_CLAIMS =
  "select set_config('role', $1, true), set_config('request.jwt.claims', $2, true), set_config('request.jwt.claim.sub', $3, true)";

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Parse, bind (every value as text, its type inferred from the statement) and execute. */
function statementMessages(text: string, values: (string | null)[], describe = false): Uint8Array[] {
  return [
    wire.parse({ text }),
    wire.bind({ values }),
    ...(describe ? [wire.describe({ type: 'P' })] : []),
    wire.execute({}),
  ];
}

/**
 * How much statement text may stay prepared. A prepared statement's plan costs the engine far
 * more memory than its text, in proportion to it, so the text is the measure. A statement longer
 * than the entry bound (a bulk write of many rows) is parsed unnamed, freed by the next one.
 */
export const DEFAULT_STATEMENT_CACHE_BYTES = 1024 * 1024;
const MAX_ENTRY_BYTES = 32 * 1024;

/**
 * The run-as statements prepared on PGlite's one connection, by their text: the engine parses
 * and plans a statement once instead of on every request. The texts are built from the schema's
 * identifiers only (values are always bound); the least recently used ones are closed beyond
 * `capacity` statements or `maxBytes` of text. A statement whose batch failed is forgotten (and
 * closed, which is harmless if it never came to exist), since an error makes the engine skip the
 * rest of the batch, its Parse included.
 */
class PreparedStatements {
  private readonly names = new Map<string, string>();
  private bytes = 0;
  private next = 0;
  private fresh: string[] = [];
  private closing: string[] = [];
  private readonly maxEntry: number;

  constructor(
    private readonly maxBytes = DEFAULT_STATEMENT_CACHE_BYTES,
    private readonly capacity = 256,
  ) {
    this.maxEntry = Math.min(MAX_ENTRY_BYTES, maxBytes);
  }

  /** The statements kept prepared and the length of their text. */
  get size(): { statements: number; bytes: number } {
    return { statements: this.names.size, bytes: this.bytes };
  }

  private forget(text: string): string | undefined {
    const name = this.names.get(text);
    if (name !== undefined) {
      this.names.delete(text);
      this.bytes -= text.length;
    }
    return name;
  }

  /** Bind and execute `text` under its name; parse it first if it has none yet. */
  messages(text: string, values: (string | null)[], describe: boolean): Uint8Array[] {
    if (text.length > this.maxEntry) return statementMessages(text, values, describe);
    let name = this.forget(text);
    const out: Uint8Array[] = [];
    if (name === undefined) {
      while (this.names.size > 0 && (this.names.size >= this.capacity || this.bytes + text.length > this.maxBytes)) {
        const oldText = this.names.keys().next().value as string;
        this.closing.push(this.forget(oldText)!);
      }
      name = `kestrova_${++this.next}`;
      this.fresh.push(text);
      out.push(wire.parse({ name, text }));
    }
    this.names.set(text, name);
    this.bytes += text.length;
    out.push(wire.bind({ statement: name, values }));
    if (describe) out.push(wire.describe({ type: 'P' }));
    out.push(wire.execute({}));
    return out;
  }

  /** Close messages for the statements that made room; they go ahead of the next batch. */
  takeClosing(): Uint8Array[] {
    const out = this.closing.map((name) => wire.close({ type: 'S', name }));
    this.closing = [];
    return out;
  }

  /** The batch came through: its new statements exist. */
  settled(): void {
    this.fresh = [];
  }

  /** The batch failed: the statements it meant to parse may not exist. */
  failed(): void {
    for (const text of this.fresh) {
      const name = this.forget(text);
      if (name !== undefined) this.closing.push(name);
    }
    this.fresh = [];
  }
}

interface WireMessage {
  name: string;
  fields?: unknown[];
  text?: string;
}

function wireError(messages: unknown[]): Error | undefined {
  return messages.find((m): m is Error => m instanceof Error);
}

/** The rows and the changed-row count of the one described statement among `messages`. */
function describedResult(messages: unknown[], mode: RunAsCall['mode']): { rows: RunAsRow[]; affected: number } {
  const list = messages as WireMessage[];
  const start = list.findIndex((m) => m.name === 'rowDescription' || m.name === 'noData');
  const rows: RunAsRow[] = [];
  let tag = '';
  for (let i = start + 1; i < list.length; i++) {
    const m = list[i];
    if (m.name === 'dataRow') {
      const [n, body] = m.fields as (string | null)[];
      rows.push({ n: n === null || n === undefined ? null : Number(n), body: body ?? null });
    } else if (m.name === 'commandComplete') {
      tag = m.text ?? '';
      break;
    }
  }
  const counted = Number(/(\d+)$/.exec(tag)?.[1] ?? 0);
  if (mode === 'one') return { rows, affected: rows[0]?.n ?? 0 };
  if (mode === 'rows') return { rows, affected: rows.length };
  return { rows: [{ n: counted, body: null }], affected: counted };
}

/** A call waiting for the connection. */
interface Job {
  readOnly: boolean;
  /** inTurn: run inside another caller's sliced transaction, as a nested turn. */
  run(inTurn: boolean): Promise<void>;
}

/** How many waiting reads of others one pause lets run, so the long change still moves on. */
const READS_PER_PAUSE = 32;
/** The lane of the backend's own statements (sign-in, migrations, tests' direct queries). */
const SYSTEM_LANE = '\u0000system';

/**
 * Embedded PGlite has a single connection: every statement and every transaction waits its turn,
 * so that concurrent requests never interleave inside each other's transaction. Turns go round
 * the callers (one lane each, in order within a lane): a caller who sends many heavy requests
 * holds the others up by one request, not by all of them.
 */
class PgliteEngine implements Engine {
  readonly kind = 'pglite' as const;
  readonly cutsHeavyWork = true;
  private readonly prepared: PreparedStatements;
  /** The waiting jobs by caller, lanes in order of arrival. */
  private readonly lanes = new Map<string, Job[]>();
  /** When each lane last had a turn, counted in turns. */
  private readonly lastTurn = new Map<string, number>();
  private turns = 0;
  private busy = false;
  /** Set when a nested turn could not be undone: the sliced transaction around it must fail. */
  private brokenTurn: Error | null = null;

  constructor(
    private readonly db: PGlite,
    statementCacheBytes?: number,
  ) {
    this.prepared = new PreparedStatements(statementCacheBytes);
  }

  get statementCache() {
    return this.prepared.size;
  }

  private enqueue<T>(lane: string, fn: (inTurn: boolean) => Promise<T>, readOnly = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const job: Job = { readOnly, run: (inTurn) => fn(inTurn).then(resolve, reject) };
      const waiting = this.lanes.get(lane);
      if (waiting) waiting.push(job);
      else this.lanes.set(lane, [job]);
      this.pump();
    });
  }

  /**
   * Takes the head job, among those `accept` takes, of the lane whose last turn lies furthest
   * back (a lane never served first, then by arrival).
   */
  private take(accept: (lane: string, job: Job) => boolean): Job | undefined {
    let best: string | undefined;
    let bestTurn = Infinity;
    for (const [lane, jobs] of this.lanes) {
      const turn = this.lastTurn.get(lane) ?? -1;
      if (turn < bestTurn && accept(lane, jobs[0])) {
        best = lane;
        bestTurn = turn;
      }
    }
    if (best === undefined) return undefined;
    const jobs = this.lanes.get(best)!;
    const job = jobs.shift()!;
    if (jobs.length === 0) this.lanes.delete(best);
    this.lastTurn.set(best, ++this.turns);
    // Only the order among waiting lanes matters: forget idle ones now and then.
    if (this.lastTurn.size > 4096) {
      for (const lane of this.lastTurn.keys()) if (!this.lanes.has(lane)) this.lastTurn.delete(lane);
    }
    return job;
  }

  private pump(): void {
    if (this.busy) return;
    const job = this.take(() => true);
    if (!job) return;
    this.busy = true;
    void job.run(false).finally(() => {
      // The engine's promises settle without giving the event loop a turn: a caller whose next
      // statement follows at once (the change log's drain, a loop of requests) would keep
      // everyone else's requests unread on their sockets. They are read, and join the round,
      // before the next turn is given.
      setImmediate(() => {
        this.busy = false;
        this.pump();
      });
    });
  }

  /** The waiting reads of lanes other than `own`, at most one per lane a round, run now. */
  private async runWaitingReads(own: string): Promise<void> {
    // The engine runs on this thread: requests that arrived meanwhile are read off the sockets
    // and reach the queue only when the event loop gets a turn too.
    await new Promise((resolve) => setImmediate(resolve));
    for (let i = 0; i < READS_PER_PAUSE; i++) {
      const job = this.take((lane, head) => lane !== own && head.readOnly);
      if (!job) return;
      await job.run(true);
      const broken = this.brokenTurn;
      this.brokenTurn = null;
      if (broken) throw broken;
    }
  }

  query(sql: string, params: unknown[] = []): Promise<QueryResult> {
    return this.enqueue(SYSTEM_LANE, async () => toResult(await this.db.query(sql, params)));
  }

  exec(sql: string): Promise<void> {
    return this.enqueue(SYSTEM_LANE, async () => {
      await this.db.exec(sql);
    });
  }

  /**
   * The claims and the statement go to the engine as one batch of protocol messages: the
   * messages up to a Sync form one implicit transaction, so the role and claims (set local)
   * end with it and an error undoes it. A single-row change needs the count before it may
   * commit, so it runs in an explicit transaction that a second batch commits or rolls back.
   */
  runAs(call: RunAsCall): Promise<RunAsRow[]> {
    checkApiRole(call.role);
    return this.enqueue(laneOf(call), async (inTurn) => {
      const prepared = this.prepared;
      const head = prepared.takeClosing();
      const setup = prepared.messages(SET_CLAIMS, [call.role, call.claims, call.sub], false);
      const main = prepared.messages(call.sql, call.params, true);
      if (inTurn) return this.runInTurn(call, [...head, ...setup, ...main]);
      if (!call.single) {
        const out = await this.sendPrepared([...head, ...setup, ...main, wire.sync()]);
        return describedResult(out, call.mode).rows;
      }
      let out: unknown[];
      try {
        out = await this.sendPrepared([...head, ...statementMessages('begin', []), ...setup, ...main]);
      } catch (e) {
        await this.abandon();
        throw e;
      }
      const { rows, affected } = describedResult(out, call.mode);
      if (affected !== 1) {
        await this.abandon();
        throw singleRefusal(affected);
      }
      const end = await this.send([...statementMessages('commit', []), wire.sync()]);
      const endErr = wireError(end);
      if (endErr) {
        await this.abandon();
        throw endErr;
      }
      return rows;
    }, call.readOnly === true);
  }

  /**
   * A read inside another caller's open transaction: in a savepoint, rolled back afterwards
   * whatever happened, which also restores that transaction's role and claims.
   */
  private async runInTurn(call: RunAsCall, messages: Uint8Array[]): Promise<RunAsRow[]> {
    let out: unknown[] | undefined;
    let failure: unknown;
    try {
      out = await this.sendPrepared([...statementMessages('savepoint kestrova_turn', []), ...messages, wire.sync()]);
    } catch (e) {
      failure = e;
    }
    const end = await this.send([
      ...statementMessages('rollback to savepoint kestrova_turn', []),
      ...statementMessages('release savepoint kestrova_turn', []),
      wire.sync(),
    ]);
    const endErr = wireError(end);
    if (endErr) {
      // The outer transaction could not be given back as it was: it must not go on (a commit
      // of an aborted transaction would roll it back without an error).
      this.brokenTurn = endErr;
      throw endErr;
    }
    if (failure !== undefined) throw failure;
    const { rows, affected } = describedResult(out!, call.mode);
    if (call.single && affected !== 1) throw singleRefusal(affected);
    return rows;
  }

  sliced<T>(caller: Caller, fn: (tx: SlicedTransaction) => Promise<T>): Promise<T> {
    checkApiRole(caller.role);
    const lane = laneOf(caller);
    return this.enqueue(lane, async () => {
      const run = async (sql: string, params: unknown[] = []) => toResult(await this.db.query(sql, params));
      await run('begin');
      try {
        await run(SET_CLAIMS, [caller.role, caller.claims, caller.sub]);
        const result = await fn({
          query: run,
          exec: async (sql) => {
            await this.db.exec(sql);
          },
          pause: () => this.runWaitingReads(lane),
        });
        await run('commit');
        return result;
      } catch (e) {
        await this.abandon();
        throw e;
      }
    });
  }

  /** Sends a batch that may parse new prepared statements; throws the engine's error, if any. */
  private async sendPrepared(parts: Uint8Array[]): Promise<unknown[]> {
    let out: unknown[];
    try {
      out = await this.send(parts);
    } catch (e) {
      this.prepared.failed();
      throw e;
    }
    const err = wireError(out);
    if (err) {
      this.prepared.failed();
      throw err;
    }
    this.prepared.settled();
    return out;
  }

  private async send(parts: Uint8Array[]): Promise<unknown[]> {
    return (await this.db.execProtocol(concat(parts), { throwOnError: false })).messages;
  }

  /** Ends whatever is left of an explicit transaction: the batch's end, then a rollback. */
  private async abandon(): Promise<void> {
    await this.db.execProtocol(concat([wire.sync(), wire.query('rollback')]), { throwOnError: false });
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.enqueue(SYSTEM_LANE, () =>
      this.db.transaction(async (tx) =>
        fn({
          query: async (sql, params = []) => toResult(await tx.query(sql, params)),
          exec: async (sql) => {
            await tx.exec(sql);
          },
        }),
      ),
    );
  }

  async close(): Promise<void> {
    await this.enqueue(SYSTEM_LANE, () => this.db.close());
  }
}

/** A caller's lane: the user, or the API role for callers without one. */
function laneOf(caller: { role: string; sub: string }): string {
  return caller.sub ? `user:${caller.sub}` : `role:${caller.role}`;
}

function toResult(r: { rows: unknown[]; affectedRows?: number }): QueryResult {
  return { rows: r.rows as Record<string, unknown>[], affectedRows: r.affectedRows ?? 0 };
}

/** A PostgreSQL server: a pool, one client per transaction. */
class PgEngine implements Engine {
  readonly kind = 'pg' as const;
  /** Each transaction has a connection of its own: a long one holds up no one else. */
  readonly cutsHeavyWork = false;
  /**
   * Names of the run-as statements, by text. The client keeps a named statement on each
   * connection for the connection's life, so beyond the bound (count or text) statements go
   * unnamed: parsed each time, and freed by the next.
   */
  private readonly names = new Map<string, string>();
  private bytes = 0;

  constructor(
    private readonly pool: pg.Pool,
    private readonly maxBytes = DEFAULT_STATEMENT_CACHE_BYTES,
  ) {}

  get statementCache() {
    return { statements: this.names.size, bytes: this.bytes };
  }

  private nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (
      name === undefined &&
      this.names.size < 256 &&
      text.length <= Math.min(MAX_ENTRY_BYTES, this.maxBytes) &&
      this.bytes + text.length <= this.maxBytes
    ) {
      name = `kestrova_${this.names.size + 1}`;
      this.names.set(text, name);
      this.bytes += text.length;
    }
    return name;
  }

  /**
   * The pool's connections pipeline their queries: begin, the claims, the statement and commit
   * leave together and come back in one round trip. The role and claims are local to that
   * explicit transaction; a failed statement turns the commit into a rollback. A begin cannot
   * fail on a connection whose later queries succeed (a healthy idle one takes it; an aborted
   * one refuses everything), so the statement never runs outside it. A single-row change waits
   * for its count and then commits or rolls back in a second round trip.
   */
  async runAs(call: RunAsCall): Promise<RunAsRow[]> {
    checkApiRole(call.role);
    const client = await this.pool.connect();
    let broken = false;
    try {
      const pending = [
        client.query('begin'),
        client.query({ name: this.nameOf(SET_CLAIMS), text: SET_CLAIMS, values: [call.role, call.claims, call.sub] }),
        client.query({ name: this.nameOf(call.sql), text: call.sql, values: call.params, rowMode: 'array' }),
      ];
      if (!call.single) pending.push(client.query('commit'));
      const settled = await Promise.allSettled(pending);
      const failure = settled.find((r): r is PromiseRejectedResult => r.status === 'rejected');
      if (failure) {
        if (settled[0].status === 'rejected') broken = true;
        if (call.single && !broken) await client.query('rollback');
        throw failure.reason;
      }
      const [begun, , main, end] = settled.map((r) => (r as PromiseFulfilledResult<pg.QueryResult>).value);
      if (begun.command !== 'BEGIN' || (end && end.command !== 'COMMIT')) {
        broken = true;
        throw new Error('runAs: the transaction did not begin and commit as sent');
      }
      const rows: RunAsRow[] = (main.rows as unknown as (string | number | null)[][]).map(([n, body]) => ({
        n: n === null || n === undefined ? null : Number(n),
        body: body === null || body === undefined ? null : String(body),
      }));
      const affected = call.mode === 'one' ? (rows[0]?.n ?? 0) : call.mode === 'rows' ? rows.length : (main.rowCount ?? 0);
      const result = call.mode === 'count' ? [{ n: main.rowCount ?? 0, body: null }] : rows;
      if (call.single) {
        if (affected !== 1) {
          await client.query('rollback');
          throw singleRefusal(affected);
        }
        await client.query('commit');
      }
      return result;
    } catch (err) {
      // An error without a SQLSTATE came from the client or the connection, not from a statement.
      if (typeof (err as { code?: unknown })?.code !== 'string') broken = true;
      throw err;
    } finally {
      client.release(broken);
    }
  }

  async query(sql: string, params: unknown[] = []): Promise<QueryResult> {
    const r = await this.pool.query(sql, params);
    return { rows: r.rows, affectedRows: r.rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken = false;
    try {
      await client.query('begin');
      const result = await fn({
        query: async (sql, params = []) => {
          const r = await client.query(sql, params);
          return { rows: r.rows, affectedRows: r.rowCount ?? 0 };
        },
        exec: async (sql) => {
          await client.query(sql);
        },
      });
      await client.query('commit');
      return result;
    } catch (err) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw err;
    } finally {
      client.release(broken);
    }
  }

  sliced<T>(caller: Caller, fn: (tx: SlicedTransaction) => Promise<T>): Promise<T> {
    checkApiRole(caller.role);
    return this.transaction(async (tx) => {
      await tx.query(SET_CLAIMS, [caller.role, caller.claims, caller.sub]);
      return fn({ ...tx, pause: async () => undefined });
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

export async function openEngine(opts: { dataDir: string | null; databaseUrl?: string; statementCacheBytes?: number }): Promise<Engine> {
  if (opts.databaseUrl) {
    // Every session answers in UTC, as a hosted project does, so that timestamps come back
    // with a +00:00 offset whatever the server's own setting.
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, options: '-c TimeZone=UTC', pipeline: true } as pg.PoolConfig);
    pool.on('error', () => undefined);
    const engine = new PgEngine(pool, opts.statementCacheBytes);
    await engine.query('select 1');
    return engine;
  }
  const db = opts.dataDir ? await PGlite.create(opts.dataDir) : await PGlite.create();
  await db.exec("set timezone to 'UTC'");
  return new PgliteEngine(db, opts.statementCacheBytes);
}
