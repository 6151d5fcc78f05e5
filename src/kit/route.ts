import type { ComponentType } from 'react';

/** Registers the controllers of a route when the route is entered. */
export interface Binding {
  dependencies(): void;
}

/** A hook into entering a route; the base class changes nothing. */
export class RouteMiddleware {
  /** A path to open instead of `path`, or undefined to open `path` itself. */
  redirect(_path: string): string | undefined {
    return undefined;
  }
}

export interface RouteDefinition {
  path: string;
  screen: ComponentType;
  binding?: Binding;
  middlewares?: RouteMiddleware[];
}
