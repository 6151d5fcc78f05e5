import { RouteMiddleware } from '../kit/route';

/** The middleware of "/tab"; it changes nothing about how the route opens. */
export class NotificationRouteGuard extends RouteMiddleware {}
