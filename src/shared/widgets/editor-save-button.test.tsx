/*
 * Checks the save button by rendering it to an HTML string and reading flags out of the markup, so
 * no DOM is needed and click handlers are not run. A table covers the idle, saving and disabled
 * looks; a second test covers the button's type and form attributes.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { EditorSaveButton, type EditorSaveButtonProps } from './editor-save-button';

function render(props: Partial<EditorSaveButtonProps>) {
  // The spread comes last, so a case can override the default label and saving state.
  const html = renderToStaticMarkup(<EditorSaveButton label="Create task" saving={false} {...props} />);
  return {
    html,
    disabled: /<button[^>]* disabled=""/.test(html),
    spinner: html.includes('role="progressbar"') && html.includes('aria-label="Saving"'),
    label: html.includes('Create task'),
    type: /<button[^>]* type="(\w+)"/.exec(html)?.[1],
  };
}

describe('EditorSaveButton', () => {
  // Saving alone disables the button and adds the spinner beside the label; the label goes only
  // when spinnerReplacesLabel is set as well, and that option changes nothing while idle.
  it.each([
    ['idle', {}, { disabled: false, spinner: false, label: true }],
    ['saving', { saving: true }, { disabled: true, spinner: true, label: true }],
    [
      'saving, spinner in place of the label',
      { saving: true, spinnerReplacesLabel: true },
      { disabled: true, spinner: true, label: false },
    ],
    [
      'idle, spinner in place of the label',
      { spinnerReplacesLabel: true },
      { disabled: false, spinner: false, label: true },
    ],
    ['disabled by the page', { disabled: true }, { disabled: true, spinner: false, label: true }],
  ])('%s', (_case, props, expected) => {
    const { disabled, spinner, label } = render(props);
    expect({ disabled, spinner, label }).toEqual(expected);
  });

  it('submits its form unless it has a click of its own, and names the form it is outside of', () => {
    expect(render({}).type).toBe('submit');
    expect(render({ form: 'note-form' }).html).toContain('form="note-form"');
    expect(render({ onClick: () => undefined }).type).toBe('button');
  });
});
