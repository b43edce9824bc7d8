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
export declare function startAppServer(options: {
  root: string;
  port?: number;
  host?: string;
  settings?: Record<string, string | undefined>;
}): Promise<AppServer>;
