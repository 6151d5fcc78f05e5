import type { Binding } from '../../kit/route';

/** Registers the form's controller when "/form" is entered. */
export class FormBinding implements Binding {
  dependencies(): void {}
}
