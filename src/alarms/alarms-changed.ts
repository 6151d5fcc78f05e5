import type { Controller } from '../kit/controller';
import { registry } from '../kit/registry';

/** A controller that shows stored alarms and reloads them when the store changes. */
export interface ShowsAlarms {
  reloadAlarms(): Promise<void>;
}

function showsAlarms(controller: Controller): controller is Controller & ShowsAlarms {
  return typeof (controller as Partial<ShowsAlarms>).reloadAlarms === 'function';
}

/**
 * The stored alarms changed: every open list reloads, one after the other, in the order their
 * screens opened. `source`, a list that already shows the change, is left as it is.
 */
export async function alarmsChanged(source?: Controller): Promise<void> {
  for (const controller of registry.controllers()) {
    if (controller !== source && showsAlarms(controller)) await controller.reloadAlarms();
  }
  for (const listener of listeners) listener();
}

const listeners = new Set<() => void>();

/** `listener` hears of every change of the stored alarms, after the lists; returns its stop. */
export function onAlarmsChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
