import { atom } from 'jotai';
import type { ClipboardService } from './clipboard-service';
import { WebClipboardService } from './web-clipboard-service';

/** The clipboard the app uses; tests set a `MemoryClipboardService` on their store. */
export const clipboardServiceProvider = atom<ClipboardService>(new WebClipboardService());
