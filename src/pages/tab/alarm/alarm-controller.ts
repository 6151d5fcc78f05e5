import { Controller } from '../../../kit/controller';
import { registry } from '../../../kit/registry';

/** The all-alarms tab: upcoming and past alarms. */
export class AlarmController extends Controller {
  static get to(): AlarmController {
    return registry.find(AlarmController);
  }

  async reloadAllAlarmList(): Promise<void> {}
}
