/*
 * Registers the tab shell's controller as a service, where `AppTabController.to` finds it.
 */
import type { Binding } from '../kit/route';
import { registry } from '../kit/registry';
import { AppTabController } from '../tab-frame/app-tab-controller';

export class TabBinding implements Binding {
  dependencies(): void {
    registry.put(new AppTabController(), { service: true });
  }
}
