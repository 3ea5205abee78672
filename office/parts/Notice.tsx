import { errorText } from '../strings';

/** A refusal in words, or nothing. */
export function ErrorNotice({ code }: { code: string | null }) {
  if (!code) return null;
  return (
    <p className="notice error" role="alert">
      {errorText(code)}
    </p>
  );
}
