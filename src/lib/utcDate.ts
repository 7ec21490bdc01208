// Dates the service sends as Unix seconds, shown as the calendar day in UTC whatever the phone's zone.

/**
 * YYYY-MM-DD of the UTC day that holds the instant, given in seconds as a number or a text of digits.
 * Anything else, or an instant outside the years 0000 to 9999, gives undefined, so that no invalid
 * date is ever shown.
 */
export function utcDateText(seconds: unknown): string | undefined {
  const value =
    typeof seconds === 'number'
      ? seconds
      : typeof seconds === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(seconds)
        ? Number(seconds)
        : NaN;
  if (!Number.isFinite(value)) return undefined;
  const date = new Date(value * 1000);
  if (Number.isNaN(date.getTime())) return undefined;
  const text = date.toISOString().slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(text) ? text : undefined;
}
