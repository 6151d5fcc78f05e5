import { action, computed, makeObservable, observable } from 'mobx';
import { suggestServerDomains, type ServerDomain } from '../../../time/server-domain';

/** What the search field asks of the home screen's controller. */
export interface SiteSearchActions {
  /** The catalogue the suggestions come from. */
  catalogue(): readonly ServerDomain[];
  submit(text: string): void;
  /** Resolves true once the picked entry's clock runs. */
  pick(entry: ServerDomain): Promise<boolean>;
}

/**
 * The search field's text, focus and suggestion list. The text is the user's: only a resolution
 * that succeeded while the user is not typing puts the resolved site into it, never a tick.
 */
export class SiteSearch {
  text = '';
  focused = false;
  /** The row that Enter picks, by its place in `suggestions`; -1 for none. */
  activeIndex = -1;
  /** Esc closed the list; it opens again when the text changes or ↓ is pressed. */
  private closed = false;
  /** The site text of the last successful resolution that the field was told of. */
  private resolvedText = '';

  constructor(private readonly actions: SiteSearchActions) {
    makeObservable<SiteSearch, 'closed'>(this, {
      text: observable,
      focused: observable,
      activeIndex: observable,
      closed: observable,
      suggestions: computed,
      active: computed,
      type: action,
      focus: action,
      blur: action,
      keyDown: action,
      pick: action,
      showResolved: action,
      clear: action,
    });
  }

  /** The rows of the open list; none while the field has no focus or the list was closed. */
  get suggestions(): ServerDomain[] {
    if (!this.focused || this.closed) return [];
    return suggestServerDomains(this.actions.catalogue(), this.text);
  }

  get active(): ServerDomain | undefined {
    return this.suggestions[this.activeIndex];
  }

  type(text: string): void {
    this.text = text;
    this.activeIndex = -1;
    this.closed = false;
  }

  focus(): void {
    this.focused = true;
  }

  blur(): void {
    this.focused = false;
    this.activeIndex = -1;
    this.closed = false;
  }

  /**
   * ↓/↑ move through the rows (wrapping), Enter picks the active row or submits the text, Esc
   * closes the list. `leaveField` takes the focus away once a pick or a submit is under way.
   * Returns whether the key was used, so that the field does nothing else with it.
   */
  keyDown(key: string, leaveField: () => void): boolean {
    const count = this.suggestions.length;
    switch (key) {
      case 'ArrowDown':
        if (this.closed) {
          this.closed = false;
          this.activeIndex = -1;
          return true;
        }
        if (count === 0) return false;
        this.activeIndex = (this.activeIndex + 1) % count;
        return true;
      case 'ArrowUp':
        if (count === 0) return false;
        this.activeIndex = this.activeIndex <= 0 ? count - 1 : this.activeIndex - 1;
        return true;
      case 'Escape':
        if (count === 0) return false;
        this.closed = true;
        this.activeIndex = -1;
        return true;
      case 'Enter': {
        const active = this.active;
        if (active) {
          this.pick(active, leaveField);
        } else {
          leaveField();
          this.actions.submit(this.text);
        }
        return true;
      }
      default:
        return false;
    }
  }

  /** A picked row: its domain goes into the field, and the focus leaves once its clock runs. */
  pick(entry: ServerDomain, leaveField: () => void): void {
    this.text = entry.domain;
    this.closed = true;
    this.activeIndex = -1;
    void this.actions.pick(entry).then((resolved) => resolved && leaveField());
  }

  /** The site was forgotten: the field empties. */
  clear(): void {
    this.text = '';
    this.resolvedText = '';
    this.activeIndex = -1;
  }

  /**
   * After a successful resolution the field shows the resolved site, unless the user is typing
   * in it, or a re-probe of the same site would replace a text they typed and left there.
   */
  showResolved(siteText: string): void {
    const edited = this.text !== this.resolvedText;
    const sameSite = siteText === this.resolvedText;
    this.resolvedText = siteText;
    if (!this.focused && !(edited && sameSite)) this.text = siteText;
  }
}
