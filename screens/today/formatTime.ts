const pad = (n: number) => String(n).padStart(2, '0');

/** "07:05" on the phone's own clock, not the company's; "" for a timestamp that does not read. */
export function formatTime(instant: string): string {
  const at = new Date(instant);
  if (Number.isNaN(at.getTime())) return '';
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
