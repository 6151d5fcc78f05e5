/** The scrolling measures of an element, as a view reads them from its scroll events. */
export interface ScrollMeasures {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * The scroll position of one vertical list. The view that draws the list reports every change of
 * its position; listeners (usually a controller's) decide what to do at a given position.
 */
export class ScrollPosition {
  /** How far the list is scrolled, in pixels from its top. */
  offset = 0;
  /** The largest offset the list can take: its content height minus its visible height. */
  maxScrollExtent = 0;
  /** When the last layout reported had rows that did not fill the list: how many. */
  unfilledRows: number | undefined;
  private readonly listeners = new Set<() => void>();

  /** Calls `listener` on every reported change; returns the function that removes it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  update(offset: number, maxScrollExtent: number): void {
    this.offset = offset;
    this.maxScrollExtent = maxScrollExtent;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Reports the position of a scrolled element. The browser rounds the content and visible
   * heights to whole pixels but may scroll by fractions on dense screens, so the offset is
   * rounded too: scrolled to the very end, it then equals the maximum extent exactly.
   *
   * When a list gets shorter the browser pulls its offset back and fires a scroll of its own;
   * that is no move of the user's, so it is recorded without telling the listeners.
   */
  reportFrom(element: ScrollMeasures): void {
    const maxScrollExtent = Math.max(0, element.scrollHeight - element.clientHeight);
    const offset = Math.min(Math.round(element.scrollTop), maxScrollExtent);
    if (maxScrollExtent < this.maxScrollExtent) {
      this.offset = offset;
      this.maxScrollExtent = maxScrollExtent;
      return;
    }
    this.update(offset, maxScrollExtent);
  }

  /**
   * Reports the measures after the list has drawn `rows` rows or changed its size. Rows that do
   * not fill the list leave nothing to scroll, so the list then tells the listeners that it stands
   * at its end, as a scroll there would. A list that is not shown has no height and says nothing.
   */
  reportLayout(element: ScrollMeasures, rows: number): void {
    // Rows that overflow leave the measures to the scrolls: one that follows a list that got
    // shorter has to find the longer extent still recorded.
    const unfilled = element.clientHeight > 0 && element.scrollHeight <= element.clientHeight;
    this.unfilledRows = unfilled ? rows : undefined;
    if (unfilled) this.update(0, 0);
  }

  /**
   * Reports a push further down (a wheel, a finger, a key) while the list may stand at its end,
   * where the browser fires no scroll. It does after a list got shorter under a user who was at
   * its end: the push tells the listeners that the list is at its end, as a scroll there would.
   */
  reportPushDown(element: ScrollMeasures): void {
    const maxScrollExtent = Math.max(0, element.scrollHeight - element.clientHeight);
    const offset = Math.min(Math.round(element.scrollTop), maxScrollExtent);
    if (offset === maxScrollExtent) this.update(offset, maxScrollExtent);
  }
}
