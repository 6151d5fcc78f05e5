import { action, makeObservable, observable } from 'mobx';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The text of one field. With a character limit, longer text (typed or pasted) is cut to it. */
export class TextController {
  text = '';
  private disposed = false;

  constructor(readonly maxCharacters?: number) {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    if (this.disposed) throw new Error('This text field was disposed');
    this.text = this.maxCharacters === undefined ? text : clip(text, this.maxCharacters);
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** The first `count` characters as the user sees them (grapheme clusters, not code units). */
function clip(text: string, count: number): string {
  let clipped = '';
  let taken = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (taken === count) break;
    clipped += segment;
    taken++;
  }
  return clipped;
}
