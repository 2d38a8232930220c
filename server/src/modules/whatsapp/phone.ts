import { digits } from '@tolvara/core';

/**
 * A customer's number as WhatsApp links want it: the country code and the number, digits only
 * (923211234567). Pakistani mobiles are taken in any form people write them (0321-1234567,
 * 3211234567, +92 321 1234567, 0092 321 1234567); anything else, landlines included, cannot
 * receive the message and gives null.
 */
export function waNumber(phone: string | null | undefined): string | null {
  let d = digits(phone);
  if (d.startsWith('0092')) d = d.slice(2);
  else if (d.startsWith('0')) d = `92${d.slice(1)}`;
  else if (d.startsWith('3')) d = `92${d}`;
  return /^923\d{9}$/.test(d) ? d : null;
}

/** The link that opens a chat with `number` and `text` typed in, ready to send. */
export function waLink(number: string, text: string): string {
  return `https://wa.me/${number}?text=${encodeURIComponent(text)}`;
}
