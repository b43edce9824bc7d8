import type { Plugin } from 'vite';
/** The settings answer and element, the data-folder guards and the page's empty import.meta.env. */
export declare function appSettingsPlugin(): Plugin[];
export declare function dataFolderGuardPlugin(): Plugin;
export declare function devDataFolder(root?: string): string;
export declare function devServerDeny(root?: string): string[];
export declare function namesDataFolder(rawUrl: string, root: string, folders: string[]): boolean;
export declare function dataFolderBuildGuardPlugin(): Plugin;
export declare function noEnvInPagePlugin(): Plugin;
export declare function requestedPaths(rawUrl: string, root: string, servedDirs?: string[]): string[];
