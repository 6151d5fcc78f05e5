import type { BackButton } from './port';

const guard = { tickwell: 'back-guard' };

/**
 * The browser's back button: one guard entry sits on top of the app's history entry, so a back
 * press lands in the app as a popstate; the guard is put back unless the app is to be left.
 */
export function webBackButton(): BackButton {
  let leaving = false;
  return {
    listen(handler) {
      history.pushState(guard, '');
      window.addEventListener('popstate', () => {
        if (leaving) return;
        history.pushState(guard, '');
        handler();
      });
    },
    leaveApp() {
      leaving = true;
      history.go(-2);
    },
  };
}
