/*
 * Checks two widgets without a browser: the empty state is rendered to an HTML string and
 * searched, and the download tap handler runs against stubs in place of the real prompt and
 * dialog.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import NoteOutlinedIcon from '@mui/icons-material/NoteOutlined';
import { EmptyState } from './empty-state';
import { handleDownloadAppTap } from './download-app-button';

describe('EmptyState', () => {
  it.each([
    ['label and action', { actionLabel: 'Add note', onAction: (): void => undefined }, true],
    ['a label but no action', { actionLabel: 'Add note' }, false],
    ['an action but no label', { onAction: (): void => undefined }, false],
    ['neither', {}, false],
  ])('with %s shows a button: %s', (_case, extra, hasButton) => {
    const html = renderToStaticMarkup(<EmptyState icon={NoteOutlinedIcon} title="No notes yet" message="Write your first note." {...extra} />);
    expect(html).toContain('No notes yet');
    expect(html).toContain('Write your first note.');
    // The bare tag start is searched, so a button counts whatever its attributes, and one without
    // its label or without its action must not appear at all.
    expect(html.includes('<button')).toBe(hasButton);
    if (hasButton) expect(html).toContain('Add note');
  });
});

describe('handleDownloadAppTap', () => {
  // Answers how many times the instructions were opened: `installed` is what the prompt reports,
  // `shown` whether the page is still there once it has answered.
  async function tap(installed: boolean, shown = true) {
    let instructions = 0;
    await handleDownloadAppTap({
      prompt: async () => installed,
      isShown: () => shown,
      showInstructions: async () => {
        instructions += 1;
      },
    });
    return instructions;
  }

  it('shows the instructions when there is no prompt or it was declined', async () => {
    expect(await tap(false)).toBe(1);
  });

  it('shows nothing after an installation, or once the page is gone', async () => {
    expect(await tap(true)).toBe(0);
    expect(await tap(false, false)).toBe(0);
  });
});
