/*
 * Runs the share and copy actions against in-memory share and clipboard services and records the
 * messages they show. Each test builds its own context, picks whether a share sheet exists and
 * whether the page is still shown, then looks at all the places an action can leave a trace.
 */
import { describe, expect, it } from 'vitest';
import { MemoryShareService } from '../../platform/share/memory-share-service';
import { MemoryClipboardService } from '../../platform/clipboard/memory-clipboard-service';
import { APP_LINK_COPIED_MESSAGE, SHARE_UNAVAILABLE_MESSAGE, copyAppLink, shareAppLink, type AppShareContext } from './app-share';

const LINK = 'https://kestrova.example/';

function context(options: { shareAvailable?: boolean; shown?: boolean } = {}) {
  const share = new MemoryShareService({ available: options.shareAvailable ?? true });
  const clipboard = new MemoryClipboardService();
  const messages: string[] = [];
  const ctx: AppShareContext = {
    share,
    clipboard,
    appLink: LINK,
    showMessage: (text) => messages.push(text),
    isShown: () => options.shown ?? true,
  };
  return { ctx, share, clipboard, messages };
}

describe('shareAppLink', () => {
  it('hands the two-line text to the share sheet and touches nothing else', async () => {
    const { ctx, share, clipboard, messages } = context();
    await shareAppLink(ctx);
    expect(share.sharedTexts).toEqual([`Try Kestrova — One App. Your Entire Life. Organized.\n${LINK}`]);
    expect(clipboard.text).toBeNull();
    expect(messages).toEqual([]);
  });

  it('without a share sheet leaves the link on the clipboard and says so', async () => {
    const { ctx, clipboard, messages } = context({ shareAvailable: false });
    await shareAppLink(ctx);
    expect(clipboard.text).toBe(LINK);
    // One message, not two: the fallback goes through copyAppLink with this text in place of the
    // default "copied" one.
    expect(messages).toEqual([SHARE_UNAVAILABLE_MESSAGE]);
  });

  it('does nothing more once the page is gone', async () => {
    const { ctx, clipboard, messages } = context({ shareAvailable: false, shown: false });
    await shareAppLink(ctx);
    // shareAppLink asks isShown before it falls back, so for a page that is gone even the copy is
    // skipped.
    expect(clipboard.text).toBeNull();
    expect(messages).toEqual([]);
  });
});

describe('copyAppLink', () => {
  it('copies the link alone, with the default or the given message', async () => {
    const { ctx, clipboard, messages } = context();
    await copyAppLink(ctx);
    await copyAppLink(ctx, 'Copied!');
    expect(clipboard.text).toBe(LINK);
    expect(messages).toEqual([APP_LINK_COPIED_MESSAGE, 'Copied!']);
  });

  it('still copies but shows nothing for a page that is gone', async () => {
    const { ctx, clipboard, messages } = context({ shown: false });
    await copyAppLink(ctx);
    // Unlike the share fallback, a direct copy writes to the clipboard first and asks isShown only
    // before the message.
    expect(clipboard.text).toBe(LINK);
    expect(messages).toEqual([]);
  });
});
