/**
 * Rounds to `decimals` places, a value exactly half-way going away from zero (-2.5 → -3).
 *
 * The scaling goes through the number's shortest decimal text, so a value typed as 1.005 is
 * treated as the 1.005 a person means rather than the 1.00499… the binary value holds.
 */
export function roundHalfAway(value: number, decimals = 0): number {
  if (!Number.isFinite(value)) return value;
  const sign = value < 0 ? -1 : 1;
  const abs = Math.abs(value);
  const text = String(abs);
  // Exponent notation (beyond 1e21 or below 1e-6) cannot be shifted as text; at those sizes the
  // binary error is below any place we round to.
  if (text.includes('e')) {
    const factor = 10 ** decimals;
    return (sign * Math.round(abs * factor)) / factor || 0;
  }
  // Math.round rounds halves up, which for the non-negative magnitude is away from zero.
  const scaled = Math.round(Number(`${text}e${decimals}`));
  const result = sign * Number(`${scaled}e-${decimals}`);
  // Normalise -0 so that nothing prints as "-0".
  return result === 0 ? 0 : result;
}

function groupThousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** A non-finite amount (a programming slip upstream) is shown as nothing owed rather than "NaN". */
function finite(amount: number): number {
  return Number.isFinite(amount) ? amount : 0;
}

/** "Rs " and the whole rupees with comma grouping: -1500.4 → "Rs -1,500". */
export function money(amount: number): string {
  const whole = roundHalfAway(finite(amount));
  const sign = whole < 0 ? '-' : '';
  return `Rs ${sign}${groupThousands(Math.abs(whole).toFixed(0))}`;
}

/**
 * Like `money`, but an amount with a fraction of a rupee keeps its paisa ("Rs 126.67"), for a
 * unit price that must multiply out to the line it prices.
 */
export function moneyExact(amount: number): string {
  const paisa = roundHalfAway(finite(amount), 2);
  if (Number.isInteger(paisa)) return money(paisa);
  const sign = paisa < 0 ? '-' : '';
  const [whole = '0', fraction = '00'] = Math.abs(paisa).toFixed(2).split('.');
  return `Rs ${sign}${groupThousands(whole)}.${fraction}`;
}

/** A count of guests or bookings with comma grouping: 1000000 → "1,000,000". */
export function count(n: number): string {
  const whole = Math.trunc(finite(n));
  const sign = whole < 0 ? '-' : '';
  return sign + groupThousands(Math.abs(whole).toFixed(0));
}

/** The compact form for tight places: "Rs 950", "Rs 1.5K", "Rs 150K", "Rs 2.50M", "Rs 12.3M". */
export function moneyShort(amount: number): string {
  const value = finite(amount);
  const a = Math.abs(value);
  let text: string;
  if (a >= 1_000_000) {
    const places = a >= 10_000_000 ? 1 : 2;
    text = signed(roundHalfAway(value / 1_000_000, places), places) + 'M';
  } else if (a >= 1_000) {
    const places = a >= 100_000 ? 0 : 1;
    text = signed(roundHalfAway(value / 1_000, places), places) + 'K';
  } else {
    text = signed(roundHalfAway(value), 0);
  }
  return 'Rs ' + text.replaceAll('.0M', 'M').replaceAll('.0K', 'K');
}

function signed(rounded: number, places: number): string {
  const sign = rounded < 0 ? '-' : '';
  return sign + Math.abs(rounded).toFixed(places);
}

/**
 * Rupees as whole paisa, the unit money is stored in. Refuses what cannot be stored exactly
 * rather than writing a wrong amount.
 */
export function toPaisa(rupees: number): number {
  if (!Number.isFinite(rupees)) throw new RangeError(`Not an amount: ${rupees}`);
  const paisa = roundHalfAway(rupees, 2) * 100;
  const whole = Math.round(paisa); // removes the binary residue of the ×100, already rounded
  if (!Number.isSafeInteger(whole)) throw new RangeError(`Amount out of range: ${rupees}`);
  return whole === 0 ? 0 : whole;
}

/** Stored paisa back to rupees (at most two decimals). */
export function fromPaisa(paisa: number): number {
  if (!Number.isSafeInteger(paisa)) throw new RangeError(`Not a whole paisa amount: ${paisa}`);
  const rupees = paisa / 100;
  return rupees === 0 ? 0 : rupees;
}
