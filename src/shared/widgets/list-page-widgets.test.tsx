/*
 * Renders the search field and the async list body to static HTML strings and checks which
 * fragments are present or absent. Effects don't run and no events fire in such a render, so these
 * tests cover first output only, not clicking, typing or retrying.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AsyncValue } from '../../core/state/async-value';
import { AsyncListBody } from './async-list-body';
import { SearchField, type SearchFieldProps } from './search-field';

/**
 * Fills the required callbacks; a static render never calls it.
 */
const noop = (): void => undefined;

/**
 * `props` is spread last, so a case can add to or override the defaults written here.
 */
function field(props: Partial<SearchFieldProps>): string {
  return renderToStaticMarkup(
    <SearchField label="Search notes" placeholder="Search notes…" onChange={noop} {...props} />,
  );
}

describe('SearchField', () => {
  // The third column is the expected name of the clear button, or null for no button at all. The
  // null rows each lack one condition: text in `value`, an `onClear`, or control by `value`
  // instead of `defaultValue`.
  it.each([
    ['a controlled field with text', { value: 'milk', onClear: noop }, 'Clear search'],
    ['its own clear text', { value: 'milk', onClear: noop, clearLabel: 'Clear city' }, 'Clear city'],
    ['a controlled field without text', { value: '', onClear: noop }, null],
    ['a field nobody clears', { value: 'milk' }, null],
    ['an uncontrolled field with no button given', { defaultValue: 'milk' }, null],
  ] as const)('%s', (_case, props, clearLabel) => {
    const html = field(props);
    expect(html).toContain('aria-label="Search notes"');
    if (clearLabel) expect(html).toContain(`aria-label="${clearLabel}"`);
    else expect(html).not.toContain('<button');
  });

  it('shows the clear button it is given, whatever the text', () => {
    expect(field({ defaultValue: '', clearButton: <button aria-label="Given">x</button> })).toContain(
      'aria-label="Given"',
    );
  });

  // An explicit undefined must give the same result as "search", so the field's default has to
  // survive a `type` passed through unset.
  it.each([
    [undefined, 'type="search"'],
    ['search', 'type="search"'],
    ['text', 'type="text"'],
  ] as const)('type %s renders %s', (type, attribute) => {
    expect(field({ value: '', type })).toContain(attribute);
  });
});

describe('AsyncListBody', () => {
  // The list is built by the child function, so `<ul>` in the output shows that the function ran
  // with loaded items.
  const body = (value: AsyncValue<string[]>) =>
    renderToStaticMarkup(
      <AsyncListBody value={value} errorTitle="Could not load notes." onRetry={noop}>
        {(items) => (
          <ul>
            {items.map((i) => (
              <li key={i}>{i}</li>
            ))}
          </ul>
        )}
      </AsyncListBody>,
    );

  // Each row gives the texts that must appear and those that must not, so one state leaking into
  // another fails. The data row joins both items in one string, which also pins their order and
  // that nothing stands between them.
  it.each([
    ['loading', AsyncValue.loading<string[]>(), ['aria-label="Loading"'], ['Could not load notes.', '<ul>']],
    [
      'an error',
      AsyncValue.error<string[]>(new Error('offline')),
      ['Could not load notes.', 'offline', 'Retry'],
      ['<ul>'],
    ],
    [
      'data',
      AsyncValue.data(['Milk', 'Bread']),
      ['<li>Milk</li><li>Bread</li>'],
      ['Retry', 'aria-label="Loading"'],
    ],
  ])('shows %s', (_case, value, shown, hidden) => {
    const html = body(value);
    for (const text of shown) expect(html).toContain(text);
    for (const text of hidden) expect(html).not.toContain(text);
  });
});
