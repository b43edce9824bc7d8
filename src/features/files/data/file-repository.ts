import { atom } from 'jotai';
import { SupabaseRepository } from '../../../core/supabase/repository-guards';
import { OwnedTable, descending } from '../../../core/supabase/owned-table';
import { supabaseClientProvider } from '../../../core/supabase/supabase-client-provider';
import { UserFile } from './user-file';

const USER_FILES = new OwnedTable('user_files', UserFile.fromJson, 'File has no id.');

/** The signed-in user's rows of "user_files". A file's record never changes once added. */
export class UserFileRepository extends SupabaseRepository {
  /** Newest first. */
  fetchFiles(): Promise<UserFile[]> {
    return this._fetchOwned(USER_FILES, [descending('created_at')]);
  }

  createFile(file: UserFile): Promise<UserFile> {
    return this._insertOwned(USER_FILES, file);
  }

  deleteFile(id: string): Promise<void> {
    return this._deleteOwned(USER_FILES, id);
  }
}

export const fileRepositoryProvider = atom((get) => new UserFileRepository(get(supabaseClientProvider)));
