/*
 * Follows controllers from registration to removal, alone and as part of a route. Subclasses of
 * `Recorder` log their lifecycle calls in `events`. Starting the router before each test runs two
 * bindings, so `PreRoute` and `Bottom` are already registered and initialised when a test body
 * begins, while their `onReady` still waits for a frame that the test must run itself.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installMemoryPlatform } from '../platform/memory';
import { Controller } from './controller';
import { registry } from './registry';
import { router } from './router';

const events: string[] = [];

class Recorder extends Controller {
  constructor(readonly label: string) {
    super();
  }
  override onInit() {
    events.push(`init ${this.label}`);
  }
  override onReady() {
    events.push(`ready ${this.label}`);
  }
  override onClose() {
    events.push(`close ${this.label}`);
  }
}
/**
 * The registry keys controllers by their constructor, so each role needs a class of its own; two
 * plain `Recorder` objects would count as the same type.
 */
class PreRoute extends Recorder {}
class Service extends Recorder {}
class Bottom extends Recorder {}
class Pushed extends Recorder {}

const Screen = () => null;
let memory: ReturnType<typeof installMemoryPlatform>;

beforeEach(() => {
  memory = installMemoryPlatform();
  // Forgets the last test's controllers without closing them, so no close events are logged.
  registry.reset();
  router.stack.splice(0);
  // Must come before the router starts, because the tests expect the init events of that start.
  events.length = 0;
  router.start({
    initialBinding: { dependencies: () => void registry.put(new PreRoute('pre')) },
    routes: [
      {
        path: '/bottom',
        screen: Screen,
        binding: { dependencies: () => void registry.put(new Bottom('bottom')) },
      },
      {
        path: '/pushed',
        screen: Screen,
        binding: {
          dependencies: () => {
            registry.put(new Pushed('pushed'));
            // A service gets no owner, so removing the controllers of this route passes it by,
            // while `Pushed` goes with the route.
            registry.put(new Service('service'), { service: true });
          },
        },
      },
    ],
    initialRoute: '/bottom',
    observers: [],
  });
});

describe('registry', () => {
  test('keeps the first controller of a type; a second offer is ignored and not initialised', () => {
    const second = registry.put(new PreRoute('second'));
    expect(second.label).toBe('pre');
    expect(registry.find(PreRoute).label).toBe('pre');
    expect(events).toEqual(['init pre', 'init bottom']);
  });

  test('putOnce makes and registers a controller only when none of its type is there', () => {
    let made = 0;
    // Counts the calls, to show that `putOnce` does not even build a second controller.
    const make = () => (made++, new Pushed('made'));
    const first = registry.putOnce(Pushed, make);
    expect(registry.putOnce(Pushed, make)).toBe(first);
    expect(made).toBe(1);
  });

  test('runs onReady only after the next frame', () => {
    expect(events).not.toContain('ready pre');
    memory.clock.runFrame();
    // The callbacks wait for one frame and run in the order of registration.
    expect(events).toEqual(['init pre', 'init bottom', 'ready pre', 'ready bottom']);
  });

  test('finding an unregistered type fails with its name', () => {
    expect(registry.isRegistered(Pushed)).toBe(false);
    expect(() => registry.find(Pushed)).toThrow('Pushed is not registered');
  });
});

describe('routes and clean-up', () => {
  test("a route's controllers close when it leaves the stack and are created anew when entered again", async () => {
    router.push('/pushed');
    const first = registry.find(Pushed);
    await router.pop();
    expect(events).toContain('close pushed');
    expect(registry.isRegistered(Pushed)).toBe(false);
    router.push('/pushed');
    expect(registry.find(Pushed)).not.toBe(first);
  });

  test('service and pre-route controllers are never removed, nor the bottom route', async () => {
    router.push('/pushed');
    await router.pop();
    // The second pop finds only the bottom route, which stays along with its controller.
    await router.pop();
    expect(router.currentPath).toBe('/bottom');
    expect(registry.isRegistered(Service)).toBe(true);
    expect(registry.isRegistered(PreRoute)).toBe(true);
    expect(registry.isRegistered(Bottom)).toBe(true);
    expect(events.filter((event) => event.startsWith('close'))).toEqual(['close pushed']);
  });

  test('an unknown path fails clearly', () => {
    expect(() => router.push('/nowhere')).toThrow('No route for "/nowhere"');
  });
});
