import type { Binding } from '../../kit/route';

/** Registers the clock screen's controller when "/clock" is entered. */
export class ClockBinding implements Binding {
  dependencies(): void {}
}
