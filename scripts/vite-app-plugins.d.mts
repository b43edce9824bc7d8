import type { Plugin } from 'vite';
/** The settings answer and the data-folder guard. */
export declare function appSettingsPlugin(): Plugin[];
export declare function dataFolderGuardPlugin(): Plugin;
export declare function devDataFolder(root?: string): string;
export declare function devServerDeny(root?: string): string[];
export declare function namesDataFolder(rawUrl: string, root: string, folders: string[]): boolean;
