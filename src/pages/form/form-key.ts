import { action, makeObservable, observableRef } from 'mobx';
import type { TextController } from './text-controller';

/** Checks a field's text: an error text when invalid (it may be empty), undefined when valid. */
export type Validator = (text: string) => string | undefined;

/** An empty text is invalid; the error text is empty, so the field only takes its error look. */
export const required: Validator = (text) => (text === '' ? '' : undefined);

/** Gives access to the form's validation: the fields' validators and the errors they last gave. */
export class FormKey {
  errorTexts: ReadonlyMap<TextController, string> = new Map();
  private readonly validators = new Map<TextController, Validator>();

  constructor() {
    makeObservable(this, { errorTexts: observableRef, validate: action });
  }

  addField(field: TextController, validator: Validator): void {
    this.validators.set(field, validator);
  }

  /** Runs every validator and shows their marks; true when all fields are valid. */
  validate(): boolean {
    const errors = new Map<TextController, string>();
    for (const [field, validator] of this.validators) {
      const error = validator(field.text);
      if (error !== undefined) errors.set(field, error);
    }
    this.errorTexts = errors;
    return errors.size === 0;
  }

  hasError(field: TextController): boolean {
    return this.errorTexts.has(field);
  }
}
