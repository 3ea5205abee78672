import { useEffect, useRef } from 'react';

import { t } from '../strings';

/**
 * A modal dialog, open while mounted; Escape and the close button call
 * `onClose`. Without `onClose` it has no close button and Escape leaves it
 * open: its own buttons are the way out.
 */
export function Dialog({
  title,
  onClose,
  className,
  children,
}: {
  title: string;
  onClose?: () => void;
  className?: string;
  children: React.ReactNode;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) {
      dialog.showModal();
      // What the dialog asks first, when it is not its first field.
      dialog.querySelector<HTMLElement>('[data-first]')?.focus();
    }
    return () => dialog?.close();
  }, []);
  return (
    <dialog
      ref={ref}
      className={className}
      aria-labelledby="dialog-title"
      onCancel={(e) => {
        e.preventDefault();
        onClose?.();
      }}
    >
      <div className="bar">
        <h2 id="dialog-title">{title}</h2>
        {onClose && (
          <button type="button" onClick={onClose}>
            {t('close')}
          </button>
        )}
      </div>
      {children}
    </dialog>
  );
}
