import { vi } from 'vitest';
import { registry } from '../../../kit/registry';
import { AlarmController } from './alarm-controller';

/** For tests: registers the controller as the screen does and waits for its start-up to finish. */
export async function openAlarmController(): Promise<AlarmController> {
  const controller = new AlarmController();
  const init = vi.spyOn(controller, 'onInit');
  registry.put(controller);
  await init.mock.results[0].value;
  return controller;
}
