/*
 * Renders the search input, its failure message and its suggestion list from the home controller's
 * observable state. Keys, typing, focus and clicks go to the search object, which decides what
 * they do; the changed state then renders the component again. Keyboard focus stays in the input
 * while the active row is only marked through ARIA attributes and a class, so the row has to be
 * scrolled into view by hand.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import type { HomeController } from './home-controller';
import { CloseIcon } from '../../../common/icons';
import { SearchIcon } from './home-icons-view';
import { searchFailureTexts } from '../../../site-clock/search-failure';
import './search-field-view.css';

/**
 * These ids are fixed and link the input to its list and message, so a document can hold only one
 * such field at a time.
 */
const listId = 'site-suggestions';
const messageId = 'site-search-message';
/**
 * The row's id, the input's aria-activedescendant and the scroll effect all use this; they must
 * agree, or the active row is neither announced nor found.
 */
const optionId = (index: number) => `site-suggestion-${index}`;

/** The site search: a combobox whose list suggests catalogue entries as the user types. */
export const SearchFieldView = observer(function SearchFieldView({
  home,
}: {
  home: HomeController;
}) {
  const input = useRef<HTMLInputElement>(null);
  const search = home.search;
  const suggestions = search.suggestions;
  const expanded = suggestions.length > 0;
  // A failure is held back while a lookup runs, so the error of an earlier search does not show
  // beside a new one.
  const failure = home.lookingUp ? undefined : home.failure;
  // Handed to the search object, which calls it once a submit or pick is handled. The input may be
  // gone by then, hence the optional call.
  const leaveField = () => input.current?.blur();

  // Runs after the render is in the DOM, so the row for the new index already exists. An index of
  // -1 means that no row is active.
  useEffect(() => {
    if (search.activeIndex < 0) return;
    const option = input.current?.ownerDocument.getElementById(optionId(search.activeIndex));
    // With 'nearest' a row that is already in view does not move.
    option?.scrollIntoView({ block: 'nearest' });
  }, [search.activeIndex]);

  // The message and the list stay in the DOM even when empty or hidden, so the ids that the input
  // refers to always resolve and the alert region exists before its text changes.
  return (
    <div className={`search-field${failure ? ' error' : ''}`}>
      <form
        className="search-field-row"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load the page anew.
          event.preventDefault();
          search.keyDown('Enter', leaveField);
        }}
      >
        <SearchIcon size={22} />
        <input
          ref={input}
          className="search-field-input"
          data-testid="site-search"
          type="text"
          role="combobox"
          aria-label="사이트 검색"
          aria-autocomplete="list"
          aria-expanded={expanded}
          aria-controls={listId}
          aria-activedescendant={search.active ? optionId(search.activeIndex) : undefined}
          aria-describedby={messageId}
          aria-invalid={failure !== undefined}
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder="URL 또는 이름을 입력 해주세요."
          value={search.text}
          onChange={(event) => search.type(event.target.value)}
          onKeyDown={(event) => {
            // Enter goes through the form's submit, which a virtual keyboard's search key sends too.
            if (event.key === 'Enter' || event.nativeEvent.isComposing) return;
            // True means the search used the key, so its default is stopped, such as the caret
            // jump on an arrow key. Other keys keep their normal effect in the input.
            if (search.keyDown(event.key, leaveField)) event.preventDefault();
          }}
          onFocus={() => search.focus()}
          onBlur={() => search.blur()}
        />
        {home.currentUrl !== '' && (
          <button
            type="button"
            className="search-field-clear"
            aria-label="지우기"
            onClick={() => home.clear()}
          >
            <CloseIcon size={20} />
          </button>
        )}
      </form>
      <div id={messageId} className="search-field-message" role="alert">
        {failure ? searchFailureTexts[failure] : ''}
      </div>
      <ul
        id={listId}
        className="search-suggestions"
        role="listbox"
        aria-label="추천 사이트"
        hidden={!expanded}
      >
        {suggestions.map((entry, index) => (
          <li
            key={index}
            id={optionId(index)}
            className={`search-suggestion${index === search.activeIndex ? ' active' : ''}`}
            role="option"
            aria-selected={index === search.activeIndex}
            // Keeps the focus in the field until the pick has been handled.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => search.pick(entry, leaveField)}
          >
            {`${entry.domain} (${entry.nameKo})`}
          </li>
        ))}
      </ul>
    </div>
  );
});
