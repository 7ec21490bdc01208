// The sales office's telephone text: one number, or several separated by "/". Local numbers after the
// first often leave out the area code, which they share with the first number.

/** Entries of 11 characters or more (mobile numbers, numbers with their area code) stand on their own. */
const FULL_NUMBER_LENGTH = 11;

/**
 * The numbers one can dial, in the order written. The first entry stays as it is; every later entry
 * shorter than 11 characters borrows the first entry's part before its first "-" (the whole entry when
 * it has none), joined with "-". Blanks around entries and empty entries (from a stray "/") are dropped.
 */
export function splitPhoneNumbers(text: string): string[] {
  if (!text.includes('/')) {
    const single = text.trim();
    return single ? [single] : [];
  }
  const entries = text
    .split('/')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (entries.length === 0) return [];
  const [first, ...rest] = entries;
  const dash = first.indexOf('-');
  const areaCode = dash === -1 ? first : first.slice(0, dash);
  return [
    first,
    ...rest.map((entry) => (entry.length < FULL_NUMBER_LENGTH ? `${areaCode}-${entry}` : entry)),
  ];
}
