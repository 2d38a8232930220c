import { randomInt } from 'node:crypto';
import type { Db } from '../db/types';
import { createHall } from '../modules/accounts/service';

export interface DemoAccount {
  hallId: number;
  username: string;
  password: string;
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i += 1)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/**
 * Gives an empty database a hall to try the app with. Returns the owner's sign-in once, or null
 * when the database already has a hall (the demo is never made twice or over real data).
 */
export async function seedDemo(db: Db, timeZone: string): Promise<DemoAccount | null> {
  const anyHall = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  if (anyHall !== undefined) return null;
  const password = generatePassword();
  const { hallId } = await createHall(db, {
    name: 'Demo Banquet Hall',
    timeZone,
    city: 'Lahore',
    owner: { username: 'owner', name: 'Hall Owner', password },
  });
  return { hallId, username: 'owner', password };
}
