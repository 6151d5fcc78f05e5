import type { Binding } from '../../kit/route';
import { registry } from '../../kit/registry';
import { FormController } from './form-controller';

/** Registers the form's controller when "/form" is entered. */
export class FormBinding implements Binding {
  dependencies(): void {
    registry.put(new FormController());
  }
}
