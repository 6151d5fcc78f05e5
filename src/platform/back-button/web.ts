import type { Adapter } from '../assembly';
import { debugPrint } from '../../diagnostics/debug-print';
import type { BackButton } from './port';

/** What the app keeps in its own history entries. */
interface EntryState {
  tickwell: 'app' | 'back-guard';
  /** The app's entry is the first of its tab: there is nothing behind it to go back to. */
  first: boolean;
}

function entryState(value: unknown): EntryState | undefined {
  const state = value as Partial<EntryState> | null;
  if (state?.tickwell !== 'app' && state?.tickwell !== 'back-guard') return undefined;
  return { tickwell: state.tickwell, first: state.first === true };
}

/**
 * The browser's back button: one guard entry sits on top of the app's history entry, so a back
 * press lands in the app as a popstate; the guard is put back unless the app is to be left.
 * Where the app is the first entry of its tab (a new tab or window, an installed web app, a tab
 * opened by a notification) there is nowhere to leave to, so the app stays and back keeps working.
 */
export function webBackButton(): BackButton {
  let leaving = false;
  let first = false;
  const guard = () => ({ tickwell: 'back-guard', first }) satisfies EntryState;
  return {
    listen(handler) {
      // A reload keeps the entries and what they know; a new entry finds out now.
      const state = entryState(history.state);
      first = state ? state.first : history.length === 1;
      if (state?.tickwell !== 'back-guard') {
        history.replaceState({ tickwell: 'app', first } satisfies EntryState, '');
        history.pushState(guard(), '');
      }
      window.addEventListener('popstate', () => {
        if (leaving) return;
        history.pushState(guard(), '');
        handler();
      });
      // Back in the app from the page it left to, restored as it was: guard it again.
      window.addEventListener('pageshow', (event) => {
        if (!event.persisted || !leaving) return;
        leaving = false;
        history.pushState(guard(), '');
      });
    },
    leaveApp() {
      if (first) {
        debugPrint('Back: the app is the first page of this tab, so it stays');
        return;
      }
      leaving = true;
      history.go(-2);
    },
  };
}

export const webAdapter: Adapter<'backButton'> = () => webBackButton();
