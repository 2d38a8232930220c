/** One or two capital letters from a person's name ("Sana Malik" → "SM"), "?" when there is none. */
export function initials(name: string | null | undefined): string {
  const pieces = (name ?? '')
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  const first = (piece: string | undefined) => Array.from(piece ?? '')[0]?.toUpperCase() ?? '';
  if (pieces.length === 0) return '?';
  if (pieces.length === 1) return first(pieces[0]);
  return first(pieces[0]) + first(pieces[1]);
}

/** Why a customer cannot be deleted yet; the app says it before asking, the server on refusal. */
export function customerHasBookingsText(name: string): string {
  return `${name} has bookings. Delete those bookings first (only bookings without payments can be deleted).`;
}
