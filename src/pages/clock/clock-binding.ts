import type { Binding } from '../../kit/route';
import { registry } from '../../kit/registry';
import { ClockController } from './clock-controller';

/** Registers the clock screen's controller each time "/clock" is entered. */
export class ClockBinding implements Binding {
  dependencies(): void {
    registry.put(new ClockController());
  }
}
