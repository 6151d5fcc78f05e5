import type { ReactNode } from 'react';

/** The id of the line under a field that says what is wrong with it. */
export const errorLineId = (id: string): string => `${id}-error`;

/**
 * One field of the form: its label, the box around its input and buttons (marked while the field
 * is invalid), and the line kept below it for what is wrong, so an error does not shift the layout.
 * The input inside links that line with `aria-describedby={errorLineId(id)}` while it has one.
 */
export function FormField({
  id,
  label,
  error,
  children,
}: {
  /** The id of the input inside, which the label names. */
  id: string;
  label: string;
  error?: string;
  children: ReactNode;
}) {
  return (
    <>
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <div className={error === undefined ? 'form-field' : 'form-field invalid'}>{children}</div>
      <div className="form-hint-space form-field-error" id={errorLineId(id)}>
        {error}
      </div>
    </>
  );
}
