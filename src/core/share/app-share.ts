import type { ShareService } from '../../platform/share/share-service';
import type { ClipboardService } from '../../platform/clipboard/clipboard-service';
import { i18n } from '../i18n/i18n';

export const APP_SHARE_HEADLINE = 'Try Kestrova — One App. Your Entire Life. Organized.';
export const APP_LINK_COPIED_MESSAGE = 'App link copied — paste it anywhere to share.';
export const SHARE_UNAVAILABLE_MESSAGE =
  'Share is not available here — the app link was copied, paste it anywhere to share.';

/** What the two actions need: the platform services, the link, and the page that runs them. */
export interface AppShareContext {
  readonly share: ShareService;
  readonly clipboard: ClipboardService;
  /** The public web address of the app (a setting). */
  readonly appLink: string;
  readonly showMessage: (text: string) => void;
  /** Whether the page that started the action is still shown; nothing is shown on a page that is gone. */
  readonly isShown?: () => boolean;
}

/** The text handed to the share sheet: the headline, a line break, the link. */
export function appShareText(appLink: string): string {
  return `${i18n.t('common:share.headline', { defaultValue: APP_SHARE_HEADLINE })}\n${appLink}`;
}

/** Puts the app link alone on the clipboard, then shows `copiedMessage`. */
export async function copyAppLink(
  context: AppShareContext,
  copiedMessage: string = i18n.t('common:share.copied', { defaultValue: APP_LINK_COPIED_MESSAGE }),
): Promise<void> {
  await context.clipboard.setText(context.appLink);
  if (context.isShown?.() ?? true) context.showMessage(copiedMessage);
}

/** Opens the share sheet with the app link; where that fails, copies the link instead. */
export async function shareAppLink(context: AppShareContext): Promise<void> {
  try {
    await context.share.shareText(appShareText(context.appLink));
  } catch {
    if (context.isShown?.() ?? true) await copyAppLink(context, i18n.t('common:share.unavailable', { defaultValue: SHARE_UNAVAILABLE_MESSAGE }));
  }
}
