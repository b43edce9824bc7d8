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
