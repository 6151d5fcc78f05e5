/*
 * Checks what a single step back closes, both for `back` and for the system back button. The
 * snacks, router, registry and interceptors are shared module state, so each test starts by
 * clearing them and starting the router on `/tab`.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { addBackInterceptor, back, handleBackButton, removeBackInterceptor } from './navigation';
import { registry } from './registry';
import { router } from './router';
import { snacks } from './snack';

const Screen = () => null;
let memory: ReturnType<typeof installMemoryPlatform>;

beforeEach(() => {
  memory = installMemoryPlatform();
  registry.reset();
  snacks.reset();
  router.stack.splice(0);
  router.start({
    initialBinding: { dependencies() {} },
    routes: [
      { path: '/tab', screen: Screen },
      { path: '/form', screen: Screen },
    ],
    initialRoute: '/tab',
    observers: [],
  });
  // Interceptors have no reset of their own; one left by an earlier test would swallow presses
  // here.
  removeBackInterceptor('test');
});

describe('back', () => {
  test('closes only the snack while one is shown, then the route', async () => {
    router.push('/form');
    snacks.show('message');
    await back();
    expect(snacks.isOpen).toBe(false);
    expect(router.currentPath).toBe('/form');
    await back();
    expect(router.currentPath).toBe('/tab');
  });

  test('the back button asks the snack, then the interceptor, then the router, then leaves', async () => {
    let intercept = true;
    // The interceptor reads `intercept` at each press, so changing the variable changes its answer
    // without adding it again.
    addBackInterceptor('test', () => intercept);
    router.push('/form');
    snacks.show('message');

    await handleBackButton();
    expect(snacks.isOpen).toBe(false);
    expect(router.currentPath).toBe('/form');

    await handleBackButton();
    expect(router.currentPath).toBe('/form');

    intercept = false;
    await handleBackButton();
    expect(router.currentPath).toBe('/tab');
    expect(memory.backButton.leftApp).toBe(0);

    // Only the first route remains, so there is nothing to pop and the press leaves the app.
    await handleBackButton();
    expect(memory.backButton.leftApp).toBe(1);
  });
});
