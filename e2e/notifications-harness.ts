// A page of the built app's origin that drives the web notification adapter directly, so the
// browser tests can schedule at the second and plant stored schedules.
import { webNotifications } from '../src/platform/notifications/web';
import { putSchedule } from '../src/platform/notifications/schedule-store';

const notifications = webNotifications();
const taps: (string | undefined)[] = [];

Object.assign(window, {
  harness: {
    notifications,
    putSchedule,
    taps,
    ready: notifications.initialize((payload) => taps.push(payload)),
  },
});
