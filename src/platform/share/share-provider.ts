import { atom } from 'jotai';
import type { ShareService } from './share-service';
import { WebShareService } from './web-share-service';

/** The share sheet the app uses; tests set a `MemoryShareService` on their store. */
export const shareServiceProvider = atom<ShareService>(new WebShareService());
