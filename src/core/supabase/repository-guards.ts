import type { SupabaseClient } from '@supabase/supabase-js';
import { StateError } from '../errors/errors';
import { sessionWithin } from './bounded-session';
import { sessionPinnedClient } from '../sync/session-pinned-client';
import type { OrderClause, OwnedRecord, OwnedTable } from './owned-table';

export const NOT_CONFIGURED_MESSAGE =
  'Supabase is not configured. Add SUPABASE_URL and SUPABASE_ANON_KEY to .env and restart the app.';
export const NO_USER_MESSAGE = 'No user is signed in.';
export const OWNER_CHANGED_MESSAGE = 'The signed-in user changed.';

/** The first guard of every repository operation. */
export function requireClient(client: SupabaseClient | null | undefined): SupabaseClient {
  if (!client) throw new StateError(NOT_CONFIGURED_MESSAGE);
  return client;
}

/**
 * The second guard: the id of the user of the client's current session.
 * supabase-js keeps the session in memory after start-up, so this usually
 * reads no network; with an expired access token the client refreshes it
 * first, and this waits for that only a few seconds (`sessionWithin`).
 */
export async function requireUserId(client: SupabaseClient): Promise<string> {
  const session = await sessionWithin(client);
  const id = session?.user?.id;
  if (!id) throw new StateError(NO_USER_MESSAGE);
  return id;
}

/**
 * Base of the repositories: holds only the optional client and offers the
 * two guards under the names every repository uses.
 *
 * `owner` is the user whose scope the repository was made for. The session
 * can change hands while an operation waits for it (a sign-in in another
 * tab, a switch of account): a write begun for one user must then fail
 * rather than be stamped with, and sent as, the user now signed in.
 */
export abstract class SupabaseRepository {
  constructor(
    protected readonly client: SupabaseClient | null,
    private readonly _owner: string | null = null,
  ) {}

  protected _requireClient(): SupabaseClient {
    return requireClient(this.client);
  }

  protected async _requireUserId(client: SupabaseClient): Promise<string> {
    const id = await requireUserId(client);
    if (this._owner !== null && id !== this._owner) throw new StateError(OWNER_CHANGED_MESSAGE);
    return id;
  }

  /**
   * The signed-in user and the client bound to that user's current session:
   * its requests keep that session's token and owner even when another user
   * signs in before they are sent. Work that belongs to one user (a replay
   * of their queue) goes through it.
   */
  async ownerSession(): Promise<{ userId: string; client: SupabaseClient }> {
    const client = this._requireClient();
    const session = await sessionWithin(client);
    const userId = session?.user?.id;
    if (!session || !userId) throw new StateError(NO_USER_MESSAGE);
    return { userId, client: sessionPinnedClient(client, session) };
  }

  // The standard operations: both guards, then the table's one request.

  protected async _fetchOwned<R extends OwnedRecord<R>>(
    table: OwnedTable<R>,
    orders: readonly OrderClause[],
    filters?: Readonly<Record<string, string>>,
  ): Promise<R[]> {
    const client = this._requireClient();
    return table.fetch(client, await this._requireUserId(client), orders, filters);
  }

  protected async _insertOwned<R extends OwnedRecord<R>>(table: OwnedTable<R>, record: R): Promise<R> {
    const client = this._requireClient();
    return table.insert(client, await this._requireUserId(client), record);
  }

  /** `before`: the record as the editor loaded it, so that only the changed fields are sent. */
  protected async _updateOwned<R extends OwnedRecord<R>>(
    table: OwnedTable<R>,
    record: R,
    before?: R | null,
  ): Promise<R> {
    const client = this._requireClient();
    return table.update(client, await this._requireUserId(client), record, before);
  }

  protected async _deleteOwned<R extends OwnedRecord<R>>(table: OwnedTable<R>, id: string): Promise<void> {
    const client = this._requireClient();
    return table.delete(client, await this._requireUserId(client), id);
  }
}
