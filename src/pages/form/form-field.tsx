import type { ReactNode } from 'react';

/**
 * One field of the form: its label, the box around its input and buttons (marked while the field
 * is invalid), and the space kept below it for a hint.
 */
export function FormField({
  id,
  label,
  invalid = false,
  children,
}: {
  /** The id of the input inside, which the label names. */
  id: string;
  label: string;
  invalid?: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <label className="form-label" htmlFor={id}>
        {label}
      </label>
      <div className={invalid ? 'form-field invalid' : 'form-field'}>{children}</div>
      <div className="form-hint-space" />
    </>
  );
}
