import { cloneElement, useId, type ReactElement } from 'react';

/**
 * A labelled control with, when it is wrong, why: the words stand under it and
 * the control names them, so that a screen reader says them on the field.
 */
export function Field({
  label,
  error,
  className,
  children,
}: {
  label: string;
  error?: string | null;
  className?: string;
  children: ReactElement<Record<string, unknown>>;
}) {
  const id = useId();
  return (
    <label className={className}>
      {label}
      {cloneElement(children, {
        'aria-invalid': error ? true : undefined,
        'aria-describedby': error ? id : undefined,
      })}
      {error && (
        <span id={id} className="field-error" role="alert">
          {error}
        </span>
      )}
    </label>
  );
}
