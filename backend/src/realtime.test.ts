/*
 * Tests live row changes end to end, with real clients over WebSockets against backends started
 * for the tests. Most cases follow one path: sign up a user, open a channel with listen, write
 * through the table interface or plain SQL, then compare the collected changes. Where something
 * must arrive, until polls for it; where nothing may arrive, the test flushes and waits a fixed
 * time. The first backend is shared by several tests, so each makes its own users; tests that need
 * special limits start and close a backend of their own.
 */
import { randomUUID } from 'node:crypto';
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createTestClient, signUpTestUser, startPrivateBackend, type BackendHandle } from '../../tests/support/backend';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

/** Subscribes to every change of `tables` (all owner tables for '*'), optionally filtered. */
async function listen(
  client: SupabaseClient,
  tables: string[],
  filter?: string,
): Promise<{ channel: RealtimeChannel; changes: Change[]; statuses: string[] }> {
  // Both arrays are returned while still filling, so a test can look at them later for new changes
  // or a CLOSED status.
  const changes: Change[] = [];
  const statuses: string[] = [];
  // A fresh topic for each call keeps channels apart, even on the same client.
  const channel = client.channel(`test-${randomUUID()}`);
  for (const table of tables) {
    // One binding per table on a single channel, which is what the limit on bindings per channel
    // counts.
    channel.on('postgres_changes', { event: '*', schema: 'public', table, ...(filter ? { filter } : {}) }, (p: Change) =>
      changes.push(p),
    );
  }
  await new Promise<void>((resolve, reject) => {
    // The callback goes on firing after the join. Once the promise has settled, later statuses
    // only land in the array. CLOSED does not reject; any status other than it and SUBSCRIBED
    // does, with the server's error when there is one.
    channel.subscribe((status, err) => {
      statuses.push(status);
      if (status === 'SUBSCRIBED') resolve();
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
  return { channel, changes, statuses };
}

/**
 * Checks at once and then about every 20 ms, so a condition that already holds costs no wait. The
 * error names what was missing, which a plain test timeout would not.
 */
async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function clientOf(backend: BackendHandle) {
  return createTestClient({ url: backend.url, anonKey: backend.anonKey });
}

/**
 * Gives a user a further client with its own session and connection, standing for another device.
 */
async function signedIn(backend: BackendHandle, email: string, password: string) {
  const c = clientOf(backend);
  const { error } = await c.auth.signInWithPassword({ email, password });
  if (error) throw error;
  // The realtime client takes the token it joins with from the session.
  await c.realtime.setAuth();
  return c;
}

describe('realtime postgres changes', () => {
  let backend: BackendHandle;
  // Clients that afterAll must clean up. Tests with a private backend remove their channels
  // themselves.
  const clients: SupabaseClient[] = [];

  beforeAll(async () => {
    // An empty database of a server, when given: the same changes must go out from PostgreSQL.
    backend = await startPrivateBackend({ databaseUrl: process.env.KESTROVA_TEST_FIXTURE_DATABASE_URL || undefined });
  });
  afterAll(async () => {
    // Channels go before the backend closes, so that no client is left trying to reconnect.
    for (const c of clients) await c.removeAllChannels();
    await backend.close();
  });

  // Makes a new user with two signed-in clients: the first usually writes, the second listens.
  // Both are registered for the cleanup.
  async function user() {
    const a = await signUpTestUser(clientOf(backend));
    await a.client.realtime.setAuth();
    const second = await signedIn(backend, a.email, a.password);
    clients.push(a.client, second);
    return { ...a, second };
  }

  it("delivers a user's insert, update and delete to that user's other device, keys included", async () => {
    const u = await user();
    const sub = await listen(u.second, ['tasks'], `user_id=eq.${u.userId}`);
    // Chosen by the test, so that the update and the delete can name the row without reading it
    // back.
    const id = randomUUID();
    expect((await u.client.from('tasks').insert({ id, user_id: u.userId, title: 'from the phone' })).error).toBeNull();
    expect((await u.client.from('tasks').update({ title: 'renamed' }).eq('id', id)).error).toBeNull();
    expect((await u.client.from('tasks').delete().eq('id', id)).error).toBeNull();
    // Each write was awaited before the next, so the changes can be taken apart by position below.
    await until(() => sub.changes.length === 3, 'three changes');
    const [ins, upd, del] = sub.changes;
    expect(ins).toMatchObject({ schema: 'public', table: 'tasks', eventType: 'INSERT', errors: null });
    expect(ins.new).toMatchObject({ id, user_id: u.userId, title: 'from the phone', status: 'pending' });
    expect(typeof ins.commit_timestamp).toBe('string');
    expect(upd.eventType).toBe('UPDATE');
    expect(upd.new).toMatchObject({ id, title: 'renamed' });
    // The old row carries its former title and not just its key.
    expect(upd.old).toMatchObject({ id, title: 'from the phone' });
    expect(del.eventType).toBe('DELETE');
    expect(del.old).toMatchObject({ id, user_id: u.userId });
    // The row as the table interface reads it, value for value.
    const { data } = await u.client.from('tasks').insert({ user_id: u.userId, title: 'same shape' }).select().single();
    // The earlier three changes are still in the array, so the new one is at index 3.
    await until(() => sub.changes.length === 4, 'the fourth change');
    expect(sub.changes[3].new).toEqual(data);
  });

  it('stamps a change with a moment after its transaction committed, not when it began', async () => {
    const u = await user();
    const sub = await listen(u.second, ['tasks'], `user_id=eq.${u.userId}`);
    // Renders a database time as UTC text with milliseconds, the same form as commit_timestamp, so
    // Date.parse reads both alike.
    const ms = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
    // One transaction that writes, then takes a while before it commits.
    const r = await backend.query(
      `with i as (insert into public.tasks (user_id, title) values ($1, 'slow commit') returning id),
            s as (select pg_sleep(0.1))
       select ${ms('now()')} as began, ${ms('clock_timestamp()')} as late from i, s`,
      [u.userId],
    );
    await backend.realtime.flush();
    await until(() => sub.changes.length === 1, 'the change');
    const { began, late } = r.rows[0] as { began: string; late: string };
    expect(Date.parse(late)).toBeGreaterThan(Date.parse(began));
    // A stamp taken from the start of the transaction would lie about 100 ms below late and fail
    // here.
    expect(Date.parse(sub.changes[0].commit_timestamp)).toBeGreaterThanOrEqual(Date.parse(late));
    expect(sub.changes[0].commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("never sends one user's changes to another, on any owner table", async () => {
    const a = await user();
    const b = await user();
    // Their sign-ups' own rows (preferences) are out before anyone listens.
    await backend.realtime.flush();
    // Takes the tables from the catalog, so that a new table with a user_id column is covered
    // without a change to this test.
    const owner = await backend.query(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        join pg_attribute at on at.attrelid = c.oid and at.attname = 'user_id' and not at.attisdropped
       where n.nspname = 'public' and c.relkind = 'r' order by 1`,
    );
    const tables = owner.rows.map((r) => String(r.relname));
    // Guards against a query that finds too little, which would let the checks below pass on
    // almost nothing.
    expect(tables.length).toBeGreaterThan(10);
    // The other user listens to every table, filtered by nothing and by the writer's own id.
    const spyAll = await listen(b.second, ['*']);
    // Asks outright for the other user's rows: a filter may narrow what a user receives but must
    // not widen it.
    const spyFiltered = await listen(b.client, tables, `user_id=eq.${a.userId}`);
    // The control: the spies' silence means something only if the same changes did reach their
    // owner.
    const own = await listen(a.second, ['*']);

    const written: string[] = [];
    const habit = randomUUID();
    const list = randomUUID();
    // Column values for tables whose rows need a parent. The ids are those of the habit and the
    // list inserted just below.
    const special: Record<string, Record<string, unknown>> = {
      habit_completions: { habit_id: habit, completed_date: '2026-12-20' },
      shopping_list_items: { list_id: list, title: 'milk' },
    };
    // Parents go in before the loop, because the child rows name their ids.
    expect((await a.client.from('habits').insert({ id: habit, user_id: a.userId, title: 'walk' })).error).toBeNull();
    expect((await a.client.from('shopping_lists').insert({ id: list, user_id: a.userId, title: 'shop' })).error).toBeNull();
    written.push('habits', 'shopping_lists');
    for (const table of tables) {
      if (written.includes(table)) continue;
      // Finds the columns an insert must supply: not nullable, without a default, and other than
      // user_id, which the loop always gives.
      const required = await backend.query(
        `select column_name from information_schema.columns
          where table_schema = 'public' and table_name = $1 and is_nullable = 'NO' and column_default is null
            and column_name <> 'user_id'`,
        [table],
      );
      // A table with required columns and no prepared values is left out instead of failing the
      // test.
      if (required.rows.length > 0 && !special[table]) continue;
      const { error } = await a.client.from(table).insert({ user_id: a.userId, ...special[table] });
      // Only tables that took the row are expected in the owner's changes; a refused insert is
      // passed over.
      if (!error) written.push(table);
    }
    // Since tables can be skipped, this floor keeps the test from shrinking unnoticed.
    expect(written.length).toBeGreaterThan(8);
    await a.client.from('shopping_lists').delete().eq('id', list);
    await backend.realtime.flush();
    // Gives the sockets time to deliver. Waiting for a count would not do, because a stray extra
    // change could come later.
    await new Promise((r) => setTimeout(r, 300));
    // Compared as sets of names, since the shopping tables send deletes as well as inserts.
    expect([...new Set(own.changes.map((c) => c.table))].sort()).toEqual([...written].sort());
    await backend.realtime.flush();
    await new Promise((r) => setTimeout(r, 200));
    expect(spyAll.changes).toEqual([]);
    expect(spyFiltered.changes).toEqual([]);
    // The cascade of the list's delete reaches its owner as deletes of the items too.
    expect(own.changes.filter((c) => c.eventType === 'DELETE').map((c) => c.table).sort()).toEqual([
      'shopping_list_items',
      'shopping_lists',
    ]);
  });

  it('delivers nothing to the anonymous key, and refuses unknown tables and filters', async () => {
    const a = await user();
    const anon = clientOf(backend);
    clients.push(anon);
    // The join itself succeeds for the anonymous key; what is tested is that no row follows.
    const sub = await listen(anon, ['tasks']);
    await a.client.from('tasks').insert({ user_id: a.userId, title: 'private' });
    await backend.realtime.flush();
    await new Promise((r) => setTimeout(r, 200));
    expect(sub.changes).toEqual([]);
    // The server's reason reaches this line through listen, which rejects with the error of the
    // subscribe callback.
    await expect(listen(a.second, ['no_such_table'])).rejects.toThrow(/no_such_table/);
    await expect(listen(a.second, ['tasks'], 'title=like.x')).rejects.toThrow(/column=eq/);
  });

  it('closes a channel whose token expires or is replaced by another user', async () => {
    // A lifetime of 3 seconds lets a token run out within the test; the wait below allows 8
    // seconds for it.
    const short = await startPrivateBackend({ accessTokenTtlSeconds: 3 });
    try {
      const u = await signUpTestUser(clientOf(short));
      await u.client.realtime.setAuth();
      const sub = await listen(u.client, ['tasks']);
      await until(() => sub.statuses.includes('CLOSED'), 'the channel to close', 8000);

      const v = await signUpTestUser(clientOf(short));
      const w = await signUpTestUser(clientOf(short));
      await v.client.realtime.setAuth();
      const sub2 = await listen(v.client, ['tasks']);
      // A valid token of another user, so the channel must close over the change of user and not
      // over a bad token.
      const other = (await w.client.auth.getSession()).data.session!.access_token;
      await v.client.realtime.setAuth(other);
      await until(() => sub2.statuses.includes('CLOSED'), 'the channel to close after a foreign token');
      // Written by the user whose token was just handed over: if the channel had lived on under
      // that identity, this row would show up.
      await w.client.from('tasks').insert({ user_id: w.userId, title: 'not for v' });
      await short.realtime.flush();
      expect(sub2.changes).toEqual([]);
      await u.client.removeAllChannels();
      await v.client.removeAllChannels();
    } finally {
      await short.close();
    }
  });

  it('bounds the connections of one user and the bindings of one channel', async () => {
    // The smallest useful limits, so that one step beyond each can be reached with a few calls.
    const small = await startPrivateBackend({ realtimeLimits: { connectionsPerUser: 1, bindingsPerChannel: 2 } });
    try {
      const u = await signUpTestUser(clientOf(small));
      await u.client.realtime.setAuth();
      const second = await signedIn(small, u.email, u.password);
      // Three tables make three bindings, one more than allowed. The next join, with two, meets
      // the limit exactly and must pass.
      await expect(listen(u.client, ['tasks', 'notes', 'habits'])).rejects.toThrow(/At most 2/);
      await u.client.removeAllChannels();
      const first = await listen(u.client, ['tasks', 'notes']);
      // The same user on a second client is a second connection, and the limit counts by user.
      await expect(listen(second, ['tasks'])).rejects.toThrow(/Too many connections/);
      // The connection already counted may hold more channels.
      await listen(u.client, ['habits']);
      // Neither the refused device nor the further channel may disturb the first one.
      expect(first.statuses).toEqual(['SUBSCRIBED']);
      await u.client.removeAllChannels();
      await second.removeAllChannels();
    } finally {
      await small.close();
    }
  });

  it('drops a client that does not read instead of holding its changes', async () => {
    // The bound is 64 KiB and each note below carries 512 KiB, so a single unsent change already
    // exceeds it.
    const small = await startPrivateBackend({ realtimeLimits: { maxBufferedBytes: 64 * 1024 } });
    try {
      const u = await signUpTestUser(clientOf(small));
      const token = (await u.client.auth.getSession()).data.session!.access_token;
      // A bare socket is used because the test has to stop reading, which the client library does
      // not offer.
      const ws = new WebSocket(`${small.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${small.anonKey}&vsn=2.0.0`);
      await new Promise((r) => ws.on('open', r));
      // Set up before the join is sent, so that the reply cannot be missed.
      const joined = new Promise((r) => ws.once('message', r));
      // Protocol 2.0.0 frames are arrays: join ref, ref, topic, event, payload.
      ws.send(JSON.stringify(['1', '1', 'realtime:slow', 'phx_join', { access_token: token, config: { postgres_changes: [{ event: '*', schema: 'public', table: 'notes' }] } }]));
      await joined;
      // The client stops reading; the backend keeps writing changes of half a megabyte.
      (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      const body = 'x'.repeat(512 * 1024);
      // The operating system's socket buffers can take in the first changes, so one write may not
      // be enough. The loop ends as soon as the connection is dropped, and after 40 notes, about
      // 20 MiB, at the latest.
      for (let i = 0; i < 40 && small.realtime.stats.connections > 0; i++) {
        expect((await u.client.from('notes').insert({ user_id: u.userId, title: `n${i}`, body })).error).toBeNull();
        await small.realtime.flush();
      }
      expect(small.realtime.stats.connections).toBe(0);
      // Ends the socket at once; a closing handshake would need the client to read again.
      ws.terminate();
    } finally {
      await small.close();
    }
  });

  it('speaks protocol 1.0.0 and refuses a missing key, a foreign Host and a foreign page', async () => {
    // Replacing only the leading http also turns https into wss.
    const base = backend.url.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    // Reduces a handshake to one number: 101 when it opens, the HTTP status when the server
    // refuses, and -1 when there is no HTTP answer.
    const status = (url: string, headers: Record<string, string> = {}) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url, { headers });
        ws.on('open', () => {
          ws.close();
          resolve(101);
        });
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // The listener is needed even when the promise is already settled, since an error event
        // without one would be thrown.
        ws.on('error', () => resolve(-1));
      });
    expect(await status(`${base}?vsn=1.0.0`)).toBe(401);
    // The key is valid from here on, so each refusal comes from the one thing that differs: Host,
    // Origin or protocol version.
    expect(await status(`${base}?apikey=${backend.anonKey}&vsn=1.0.0`, { Host: 'evil.example' })).toBe(403);
    expect(await status(`${base}?apikey=${backend.anonKey}&vsn=1.0.0`, { Origin: 'https://evil.example' })).toBe(403);
    expect(await status(`${base}?apikey=${backend.anonKey}&vsn=9`)).toBe(400);

    const ws = new WebSocket(`${base}?apikey=${backend.anonKey}&vsn=1.0.0`);
    const replies: Record<string, unknown>[] = [];
    ws.on('message', (d) => replies.push(JSON.parse(String(d)) as Record<string, unknown>));
    await new Promise((r) => ws.on('open', r));
    // In protocol 1.0.0 a message is an object with named fields, where 2.0.0 uses an array.
    ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1', join_ref: null }));
    ws.send(JSON.stringify({ topic: 'realtime:x', event: 'phx_join', payload: { config: { postgres_changes: [] } }, ref: '2', join_ref: '2' }));
    await until(() => replies.length >= 2, 'two replies');
    expect(replies[0]).toMatchObject({ topic: 'phoenix', event: 'phx_reply', ref: '1', payload: { status: 'ok' } });
    // No access token: the key's own (anonymous) identity, joined with nothing to receive.
    expect(replies[1]).toMatchObject({ topic: 'realtime:x', event: 'phx_reply', ref: '2', payload: { status: 'ok', response: { postgres_changes: [] } } });
    // Joins the same topic again with a token that cannot be verified. The answer must be an error
    // and not a fall back to the key's anonymous identity.
    ws.send(JSON.stringify({ topic: 'realtime:x', event: 'phx_join', payload: { access_token: 'not-a-token' }, ref: '3', join_ref: '3' }));
    await until(() => replies.some((r) => r.ref === '3'), 'the third reply');
    // Found by its ref, because other messages may have arrived in between.
    expect(replies.find((r) => r.ref === '3')).toMatchObject({ payload: { status: 'error', response: { reason: 'Invalid token' } } });
    // A message beyond the size bound ends the connection.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    // 70 * 1024 is 71,680 one-byte characters. Close code 1009 is the WebSocket standard's code
    // for a message that is too big.
    ws.send('x'.repeat(70 * 1024));
    expect(await closed).toBe(1009);
  });
});
