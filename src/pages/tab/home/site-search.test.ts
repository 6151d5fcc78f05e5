/*
 * Drives the search field's state without a view: keys, typing and focus go in, and the active
 * row, the suggestions, the text and the calls to the given actions are checked. Most key tests
 * start from a focused field whose text matches the whole catalogue. The last group covers when a
 * newly resolved site may replace the text in the field.
 */
import { describe, expect, test, vi } from 'vitest';
import { ServerDomain } from '../../../time/server-domain';
import { SiteSearch } from './site-search';

/**
 * The order matters, as the tests address rows by index. "example" and "exam" match all three
 * domains, "shop" only the second.
 */
const catalogue = [
  new ServerDomain('ticket.example.com', 0, 'https', 'ticket', '티켓', 'date'),
  new ServerDomain('shop.example.com', 0, 'https', 'shop', '상점', 'date'),
  new ServerDomain('sugang.example.ac.kr', 0, 'https', 'uni', '수강신청', 'date'),
];

/**
 * The actions are mocks, so a test can tell a pick from a submit. The pick is async and resolves
 * to true, as for a site that was found.
 */
function typedSearch(text = 'example') {
  const actions = {
    catalogue: () => catalogue,
    submit: vi.fn<(text: string) => void>(),
    pick: vi.fn(async (_entry: ServerDomain) => true),
  };
  const search = new SiteSearch(actions);
  // Focus is needed for the rows: an unfocused field suggests nothing.
  search.focus();
  search.type(text);
  return { search, actions, leaveField: vi.fn() };
}

describe('keys', () => {
  // The active row starts at -1, and moving wraps at both ends of the three rows: a fourth ↓ goes
  // from 2 to 0, and ↑ goes from -1 or 0 to 2.
  test.each([
    [['ArrowDown'], 0],
    [['ArrowDown', 'ArrowDown', 'ArrowDown'], 2],
    [['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown'], 0],
    [['ArrowUp'], 2],
    [['ArrowDown', 'ArrowUp'], 2],
    [['ArrowDown', 'Escape'], -1],
  ])('%j leaves row %i active', (keys, active) => {
    const { search, leaveField } = typedSearch();
    // Each key must report true, which is what tells the view to stop the browser's default.
    for (const key of keys) expect(search.keyDown(key, leaveField)).toBe(true);
    expect(search.activeIndex).toBe(active);
  });

  test('Enter picks the active row, its domain goes into the field, the focus leaves after', async () => {
    const { search, actions, leaveField } = typedSearch();
    search.keyDown('ArrowDown', leaveField);
    search.keyDown('ArrowDown', leaveField);
    search.keyDown('Enter', leaveField);
    // Two presses of ↓ go from -1 to 1, the second entry.
    expect(actions.pick).toHaveBeenCalledWith(catalogue[1]);
    expect(actions.submit).not.toHaveBeenCalled();
    // The text and the closed list are checked before the pick's promise settles, so both must
    // change at once.
    expect(search.text).toBe('shop.example.com');
    expect(search.suggestions).toEqual([]);
    // Leaving the field waits for the async pick, so this has to be polled for.
    await vi.waitFor(() => expect(leaveField).toHaveBeenCalled());
  });

  test('Enter without an active row submits the text as typed', () => {
    const { search, actions, leaveField } = typedSearch(' 상점 ');
    search.keyDown('Enter', leaveField);
    // The spaces around the text must reach the action untouched; trimming is not the field's
    // task.
    expect(actions.submit).toHaveBeenCalledWith(' 상점 ');
    expect(leaveField).toHaveBeenCalled();
    expect(actions.pick).not.toHaveBeenCalled();
  });

  test('Esc closes the list until the text changes or ↓ opens it again', () => {
    const { search, leaveField } = typedSearch();
    search.keyDown('Escape', leaveField);
    expect(search.suggestions).toEqual([]);
    // With the list already closed the key is not used, so the browser may handle it.
    expect(search.keyDown('Escape', leaveField)).toBe(false);
    search.keyDown('ArrowDown', leaveField);
    expect(search.suggestions).toHaveLength(3);
    // The ↓ that reopens the list does not also move to a row; a further press would be needed for
    // row 0.
    expect(search.activeIndex).toBe(-1);
    search.keyDown('Escape', leaveField);
    search.type('exam');
    expect(search.suggestions).toHaveLength(3);
  });

  test('typing forgets the active row; no rows without focus', () => {
    const { search, leaveField } = typedSearch();
    search.keyDown('ArrowDown', leaveField);
    search.type('shop');
    expect(search.activeIndex).toBe(-1);
    expect(search.suggestions).toEqual([catalogue[1]]);
    search.blur();
    expect(search.suggestions).toEqual([]);
    // Without focus there are no rows to move through, so the key is left to the browser.
    expect(search.keyDown('ArrowDown', leaveField)).toBe(false);
  });
});

describe('the resolved site in the field', () => {
  // The columns are: typed over, focused, the next resolved domain and the text expected. Typed
  // text survives while the field has focus or when the same domain resolves again; otherwise the
  // new domain replaces it.
  test.each([
    ['left alone, a new site', false, false, 'b.example.com', 'b.example.com'],
    ['typed in, a new site', true, true, 'b.example.com', 'typed'],
    ['typed over and left, a re-probe of the same site', true, false, 'a.example.com', 'typed'],
    ['typed over and left, a new site', true, false, 'b.example.com', 'b.example.com'],
  ])('%s', (_case, typed, focused, next, shown) => {
    const search = new SiteSearch({
      catalogue: () => [],
      submit: () => {},
      pick: async () => true,
    });
    // The first resolution sets the site that the second one is compared with.
    search.showResolved('a.example.com');
    if (typed) search.type('typed');
    if (focused) search.focus();
    search.showResolved(next);
    expect(search.text).toBe(shown);
  });
});
