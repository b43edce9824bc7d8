export declare const SETTING_NAMES: readonly string[];
export declare const SETTING_DEFAULTS: Readonly<Record<string, string>>;
export type SettingsRecord = Record<string, string>;
export declare function settingsFrom(env: Record<string, string | undefined>): SettingsRecord;
export declare function readDotEnv(path: string): Record<string, string>;
export interface AppServer {
  readonly url: string;
  readonly port: number;
  setSettings(settings: Record<string, string | undefined>): void;
  close(): Promise<void>;
}
export declare function dataFolderOf(env?: Record<string, string | undefined>, root?: string): string;
/** Files only a data folder holds. */
export declare const DATA_FOLDER_MARKERS: readonly string[];
/** The data folder holding a path (the path's folder or one above it), or null. */
export declare function dataFolderHolding(path: string): string | null;
/** The data folders found in a tree, links followed. */
export declare function dataFoldersWithin(folder: string, limit?: number): string[];
export declare function settingsElement(settings: Record<string, string>): string;
export declare function withSettings(html: string, settings: Record<string, string>): string;
export declare function contentSecurityPolicy(settings: Record<string, string | undefined>): string;
export declare function chooseEncoding(acceptEncoding: string | undefined): 'br' | 'gzip' | null;
export declare function startAppServer(options: {
  root: string;
  port?: number;
  host?: string;
  settings?: Record<string, string | undefined>;
  /** Folders never served (default: the local backend's data folder). */
  refuse?: string[];
}): Promise<AppServer>;
