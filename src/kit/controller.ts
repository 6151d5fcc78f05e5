/**
 * The base of every controller: state and behaviour of one screen or service. The registry runs
 * `onInit` when the controller is registered, `onReady` after the first frame that follows, and
 * `onClose` when it is removed.
 */
export abstract class Controller {
  onInit(): void | Promise<void> {}
  onReady(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;
