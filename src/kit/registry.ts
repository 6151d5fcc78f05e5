import { platform } from '../platform/platform';
import type { Controller, ControllerType } from './controller';
import { reportUnhandled } from './report-unhandled';

interface Entry {
  controller: Controller;
  /** The route the controller belongs to; absent for services and pre-route controllers. */
  owner: number | undefined;
}

/** The application-wide controller registry, keyed by type. */
export class Registry {
  private readonly entries = new Map<ControllerType<Controller>, Entry>();
  /** The route a controller registered now would belong to; the router sets it. */
  currentOwner: () => number | undefined = () => undefined;

  /** Registers `controller` under its type, unless one of that type is there: the first one stays. */
  put<T extends Controller>(controller: T, options: { service?: boolean } = {}): T {
    const type = controller.constructor as ControllerType<T>;
    const existing = this.entries.get(type);
    if (existing) return existing.controller as T;
    this.entries.set(type, {
      controller,
      owner: options.service ? undefined : this.currentOwner(),
    });
    reportUnhandled(controller.onInit());
    platform.clock.afterNextFrame(() => {
      if (this.entries.get(type)?.controller === controller) reportUnhandled(controller.onReady());
    });
    return controller;
  }

  /** The registered controller of `type`; one made by `create` is registered on the first call. */
  putOnce<T extends Controller>(type: ControllerType<T>, create: () => T): T {
    return this.isRegistered(type) ? this.find(type) : this.put(create());
  }

  isRegistered(type: ControllerType<Controller>): boolean {
    return this.entries.has(type);
  }

  /** Every registered controller, in the order they were registered. */
  controllers(): Controller[] {
    return [...this.entries.values()].map((entry) => entry.controller);
  }

  find<T extends Controller>(type: ControllerType<T>): T {
    const entry = this.entries.get(type);
    if (!entry) throw new Error(`${type.name} is not registered`);
    return entry.controller as T;
  }

  /** Removes the controller of `type` and runs its `onClose`. */
  async remove(type: ControllerType<Controller>): Promise<void> {
    const entry = this.entries.get(type);
    if (!entry) return;
    this.entries.delete(type);
    await entry.controller.onClose();
  }

  /** Removes every controller that belongs to the route `owner`, as that route leaves the stack. */
  async removeOwnedBy(owner: number): Promise<void> {
    const owned = [...this.entries].filter(([, entry]) => entry.owner === owner);
    for (const [type] of owned) await this.remove(type);
  }

  /** Forgets every controller without closing it; a fresh start between tests. */
  reset(): void {
    this.entries.clear();
  }
}

export const registry = new Registry();
