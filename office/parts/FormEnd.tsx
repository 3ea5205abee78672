import { t } from '../strings';
import { ErrorNotice } from './Notice';

/** The foot of an editing form: its refusal if any, save, and cancel. */
export function FormEnd({ refusal, onCancel }: { refusal: string | null; onCancel: () => void }) {
  return (
    <>
      <ErrorNotice code={refusal} />
      <div className="actions">
        <button className="primary" type="submit">
          {t('save')}
        </button>
        <button type="button" onClick={onCancel}>
          {t('cancel')}
        </button>
      </div>
    </>
  );
}
