import { action, computed, makeObservable, observable } from 'mobx';
import type { TextController } from './text-controller';

/** Checks a field's text: an error text when invalid, undefined when valid. */
export type Validator = (text: string) => string | undefined;

/** An empty text is invalid; the error text says what is missing. */
export const required =
  (missing: string): Validator =>
  (text) =>
    text === '' ? missing : undefined;

/** The failure of a save whose fields are not valid; the fields show why. */
export class InvalidFormError extends Error {
  constructor() {
    super('Invalid Form');
  }
}

/**
 * Gives access to the form's validation: the fields' validators and their errors. Errors show
 * from the first validation on and follow the texts from then, so a filled field loses its mark.
 */
export class FormKey {
  /** How many validations have failed; each failure asks the view to focus the first error. */
  failedValidations = 0;
  private readonly validators = new Map<TextController, Validator>();

  constructor() {
    makeObservable(this, {
      failedValidations: observable,
      errorTexts: computed,
      validate: action,
    });
  }

  addField(field: TextController, validator: Validator): void {
    this.validators.set(field, validator);
  }

  get errorTexts(): ReadonlyMap<TextController, string> {
    const errors = new Map<TextController, string>();
    if (this.failedValidations === 0) return errors;
    for (const [field, validator] of this.validators) {
      const error = validator(field.text);
      if (error !== undefined) errors.set(field, error);
    }
    return errors;
  }

  /** Runs every validator and shows their errors; true when all fields are valid. */
  validate(): boolean {
    for (const [field, validator] of this.validators)
      if (validator(field.text) !== undefined) {
        this.failedValidations++;
        return false;
      }
    return true;
  }

  hasError(field: TextController): boolean {
    return this.errorTexts.has(field);
  }

  errorOf(field: TextController): string | undefined {
    return this.errorTexts.get(field);
  }
}
