import type { Plugin } from 'vite';
export declare function appSettingsPlugin(): Plugin;
