/*
 * Lists the app's routes for the router: each path with the screen it shows and its binding. The
 * paths come from getPagePath, the same function that gives the start route.
 */
import { ClockBinding } from '../pages/clock/clock-binding';
import { ClockView } from '../pages/clock/clock-view';
import { FormBinding } from '../pages/form/form-binding';
import { FromView } from '../pages/form/from-view';
import type { RouteDefinition } from '../kit/route';
import { TabBinding } from '../tab/tab-binding';
import { TabView } from '../tab/tab-view';
import { NotificationRouteGuard } from './notification-route-guard';
import { getPagePath, PageName } from './page-name';

/**
 * The bindings and the guard are created once, when this module loads, so state kept in them would
 * outlast a visit.
 */
export const routes: RouteDefinition[] = [
  {
    path: getPagePath(PageName.tab),
    screen: TabView,
    binding: new TabBinding(),
    middlewares: [new NotificationRouteGuard()],
  },
  { path: getPagePath(PageName.form), screen: FromView, binding: new FormBinding() },
  { path: getPagePath(PageName.clock), screen: ClockView, binding: new ClockBinding() },
];
