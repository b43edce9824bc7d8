import { userScopeProvider } from '../../../core/session/session';
import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { offlineTable } from '../../../core/sync/offline-table';
import { UserFile } from './user-file';

const USER_FILES = new OwnedTable('user_files', UserFile.fromJson, 'File has no id.');

/** "user_files" on the device: the records of the user's files (the copies themselves stay in the folder). */
export const FILE_TABLE = offlineTable({
  owned: USER_FILES,
  fromRow: UserFile.fromJson,
  order: [descending('created_at')],
  noun: 'file',
  labelOf: (payload) => (typeof payload.name === 'string' ? payload.name : null),
});

/** The signed-in user's rows of "user_files". A file's record never changes once added. */
export class UserFileRepository extends SupabaseRepository {
  /** Newest first. */
  fetchFiles(): Promise<UserFile[]> {
    return this._fetchOwned(USER_FILES, [descending('created_at')]);
  }

  createFile(file: UserFile): Promise<UserFile> {
    return this._insertOwned(USER_FILES, file);
  }

  /**
   * Marks a row from before devices were told apart as this device's, unless
   * another device claimed it first. Answers whether the row is now ours.
   */
  async claimFile(id: string, deviceId: string): Promise<boolean> {
    const client = this._requireClient();
    const userId = await this._requireUserId(client);
    const { data, error } = await client
      .from('user_files')
      .update({ device_id: deviceId })
      .eq('id', id)
      .eq('user_id', userId)
      .is('device_id', null)
      .select('id');
    if (error) throw error;
    return (data ?? []).length > 0;
  }

  deleteFile(id: string): Promise<void> {
    return this._deleteOwned(USER_FILES, id);
  }
}

export const fileRepositoryProvider = atom(
  (get) => new UserFileRepository(get(supabaseClientProvider), get(userScopeProvider).userId),
);
