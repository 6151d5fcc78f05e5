import { action, makeObservable, observableShallow } from 'mobx';
import type { Binding, RouteDefinition } from './route';
import { registry } from './registry';

export interface RouteEntry {
  /** Unique per entering of a route: controllers registered while it is on top belong to it. */
  id: number;
  route: RouteDefinition;
}

type RouteObserver = (path: string) => void;

/** Named routes on a stack, with bindings, middleware and the automatic controller clean-up. */
export class Router {
  stack: RouteEntry[] = [];
  private routes = new Map<string, RouteDefinition>();
  private observers: RouteObserver[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<Router, 'enter' | 'leave'>(this, {
      stack: observableShallow,
      enter: action,
      leave: action,
    });
    registry.currentOwner = () => this.stack.at(-1)?.id;
  }

  /** Runs the initial binding, registers the routes and enters the initial route. */
  start(options: {
    initialBinding: Binding;
    routes: RouteDefinition[];
    initialRoute: string;
    observers: RouteObserver[];
  }): void {
    options.initialBinding.dependencies();
    this.routes = new Map(options.routes.map((route) => [route.path, route]));
    this.observers = options.observers;
    this.push(options.initialRoute);
  }

  get currentPath(): string | undefined {
    return this.stack.at(-1)?.route.path;
  }

  get canGoBack(): boolean {
    return this.stack.length > 1;
  }

  push(path: string): void {
    let route = this.routes.get(path);
    for (const middleware of route?.middlewares ?? []) {
      const redirect = middleware.redirect(path);
      if (redirect !== undefined) route = this.routes.get(redirect);
    }
    if (!route) throw new Error(`No route for "${path}"`);
    this.enter(route);
  }

  /** Closes the top route and the controllers that belong to it; the bottom route stays. */
  async pop(): Promise<void> {
    if (!this.canGoBack) return;
    const left = this.leave();
    await registry.removeOwnedBy(left.id);
  }

  private enter(route: RouteDefinition): void {
    const entry = { id: this.nextId++, route };
    this.stack.push(entry);
    route.binding?.dependencies();
    this.notify(route.path);
  }

  private leave(): RouteEntry {
    const left = this.stack.pop()!;
    this.notify(this.currentPath!);
    return left;
  }

  private notify(path: string): void {
    for (const observer of this.observers) observer(path);
  }
}

export const router = new Router();
