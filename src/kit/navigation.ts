import { platform } from '../platform/platform';
import { router } from './router';
import { snacks } from './snack';

type BackInterceptor = () => boolean;

const interceptors = new Map<string, BackInterceptor>();

/** Adds a back-button interceptor under `name`; it returns true when it handled the press. */
export function addBackInterceptor(name: string, interceptor: BackInterceptor): void {
  interceptors.set(name, interceptor);
}

export function removeBackInterceptor(name: string): void {
  interceptors.delete(name);
}

/** Goes back one step: a queued or shown snack message closes first, otherwise the top route. */
export async function back(): Promise<void> {
  if (snacks.isOpen) snacks.closeCurrent();
  else await router.pop();
}

/** The system back button: the snack, then the interceptors, then the router or leaving the app. */
export async function handleBackButton(): Promise<void> {
  if (snacks.isOpen) {
    snacks.closeCurrent();
    return;
  }
  for (const interceptor of interceptors.values()) {
    if (interceptor()) return;
  }
  if (router.canGoBack) await router.pop();
  else platform.backButton.leaveApp();
}
