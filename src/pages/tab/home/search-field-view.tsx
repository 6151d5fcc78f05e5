import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { reportUnhandled } from '../../../kit/report-unhandled';
import type { HomeController } from './home-controller';
import { CloseIcon } from '../../../common/icons';
import { SearchIcon } from './home-icons-view';
import { suggestServerDomains, type ServerDomain } from './server-domain';
import './search-field-view.css';

interface SearchFieldProps {
  home: HomeController;
  currentUrl: string;
  serverTimeText: string;
  isError: boolean;
}

/**
 * The site search. Each redraw of the upper panel (every tick while a clock runs) puts
 * `currentUrl` back into the field, as the panel's rebuild does.
 */
export const SearchFieldView = observer(function SearchFieldView({
  home,
  currentUrl,
  serverTimeText,
  isError,
}: SearchFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [text, setText] = useState(currentUrl);
  const [focused, setFocused] = useState(false);
  const [drawnFor, setDrawnFor] = useState({ currentUrl, serverTimeText });
  if (drawnFor.currentUrl !== currentUrl || drawnFor.serverTimeText !== serverTimeText) {
    setDrawnFor({ currentUrl, serverTimeText });
    setText(currentUrl);
  }
  const suggestions = focused ? suggestServerDomains(home.serverDomains, text) : [];

  const pick = (entry: ServerDomain) => {
    setText(entry.domain);
    void home.pickServerDomain(entry).then((resolved) => resolved && input.current?.blur());
  };

  return (
    <div className={`search-field${isError ? ' error' : ''}`}>
      <form
        className="search-field-row"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          input.current?.blur();
          reportUnhandled(home.submitSearch(text));
        }}
      >
        <SearchIcon size={22} />
        <input
          ref={input}
          className="search-field-input"
          data-testid="site-search"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          spellCheck={false}
          placeholder="URL 또는 이름을 입력 해주세요."
          value={text}
          onChange={(event) => setText(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {currentUrl !== '' && (
          <button
            type="button"
            className="search-field-clear"
            aria-label="지우기"
            onClick={() => {
              setText('');
              home.clear();
            }}
          >
            <CloseIcon size={20} />
          </button>
        )}
      </form>
      <div className="search-field-message">{isError ? 'URL을 확인해 주세요.' : ''}</div>
      {suggestions.length > 0 && (
        <ul className="search-suggestions" role="listbox" aria-label="추천 사이트">
          {suggestions.map((entry, index) => (
            <li
              key={index}
              className="search-suggestion"
              role="option"
              aria-selected={false}
              // Keeps the focus in the field until the pick has been handled.
              onPointerDown={(event) => event.preventDefault()}
              onClick={() => pick(entry)}
            >
              {`${entry.domain} (${entry.nameKo})`}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
});
