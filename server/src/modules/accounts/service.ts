import { ALL_PERMISSIONS, isPermission } from '@tolvara/core';
import { isTimeZone } from '../../config';
import { isUniqueViolation } from '../../db/errors';
import { nowIso } from '../../db/json';
import type { Db, DbExecutor } from '../../db/types';
import { AppError, notFound, validationError } from '../../http/envelope';
import { oneLine } from '../../http/plain-text';
import { hashPassword } from '../auth/passwords';
import { passwordRuleError, usernameKey } from '../auth/service';

/**
 * Halls and their accounts, as the platform admin manages them. Nothing here checks who asks:
 * the callers are the admin commands on the server's own machine and the tests.
 */

export const HALL_STATUSES = ['active', 'suspended'] as const;
export type HallStatus = (typeof HALL_STATUSES)[number];

const MAX_USERNAME = 50;
/** The longest hall or person name, as the hall profile also allows. */
export const MAX_NAME = 100;
/** The longest city, as the hall profile allows. */
export const MAX_CITY = 80;

/**
 * Returns the message to show, or null when the name is acceptable. Outer spaces are ignored
 * because insertUser trims them too: " desk1 " passes, "desk 1" does not.
 */
function usernameError(username: string): string | null {
  const trimmed = username.trim();
  if (trimmed === '') return 'Enter a username.';
  if (trimmed.length > MAX_USERNAME) return `Use at most ${MAX_USERNAME} characters.`;
  if (/\s/.test(trimmed)) return 'A username cannot contain spaces.';
  return null;
}

/**
 * Collects both problems before throwing, so the caller can correct username and password in one
 * go.
 */
function checkNewAccount(username: string, password: string): void {
  const fields: Record<string, string> = {};
  const usernameProblem = usernameError(username);
  if (usernameProblem !== null) fields.username = usernameProblem;
  const passwordProblem = passwordRuleError(password);
  if (passwordProblem !== null) fields.password = passwordProblem;
  if (Object.keys(fields).length > 0) throw validationError(fields);
}

function usernameTaken(username: string): AppError {
  return new AppError(
    409,
    'USERNAME_TAKEN',
    `The username "${username.trim()}" is already taken.`,
    {
      username: 'This username is already taken.',
    },
  );
}

export interface NewAccount {
  username: string;
  name?: string;
  phone?: string | null;
  password: string;
}

/**
 * The plain password comes along through NewAccount, but insertUser never writes it; the hash is
 * handed over as a separate argument.
 */
interface AccountRow extends NewAccount {
  tenantId: number | null;
  role: 'owner' | 'staff' | 'admin';
  permissions: string[];
}

/**
 * Relies on its callers for the username, password and permission checks and for the hash. Given a
 * transaction, its throw also undoes what the caller wrote before it, such as the new hall in
 * createHall.
 */
async function insertUser(
  db: DbExecutor,
  account: AccountRow,
  passwordHash: string,
): Promise<number> {
  const username = account.username.trim();
  // The name is stored as typed, apart from outer spaces, and compared by its key: " Desk1 " is
  // kept as "Desk1" with key "desk1", so a later "DESK1" is refused as taken.
  const key = usernameKey(username);
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', key)
    .executeTakeFirst();
  if (existing !== undefined) throw usernameTaken(username);
  try {
    const row = await db
      .insertInto('users')
      .values({
        tenant_id: account.tenantId,
        username,
        username_key: key,
        name: (account.name ?? '').trim().slice(0, MAX_NAME),
        phone: account.phone?.trim() || null,
        role: account.role,
        permissions: JSON.stringify(account.permissions),
        active: 1,
        password_hash: passwordHash,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    // Two admins picking the same name at once: the unique index decides.
    if (isUniqueViolation(error)) throw usernameTaken(username);
    throw error;
  }
}

export interface NewHall {
  name: string;
  timeZone: string;
  city?: string;
  owner: NewAccount;
}

/** A hall and its owner account, made together or not at all. */
export async function createHall(
  db: Db,
  hall: NewHall,
): Promise<{ hallId: number; userId: number }> {
  // These checks throw one after the other, so a bad hall name is reported alone even when the
  // time zone or the owner's account is wrong as well.
  const name = hall.name.trim();
  if (name === '' || name.length > MAX_NAME) {
    throw validationError({ name: name === '' ? 'Enter the hall name.' : 'Name is too long.' });
  }
  if (!isTimeZone(hall.timeZone)) {
    throw validationError({ time_zone: `"${hall.timeZone}" is not a known time zone.` });
  }
  checkNewAccount(hall.owner.username, hall.owner.password);
  // Hashed before the transaction opens, because scrypt is slow on purpose and would otherwise
  // hold the transaction open while it runs.
  const passwordHash = await hashPassword(hall.owner.password);
  return db.transaction().execute(async (trx) => {
    const tenant = await trx
      .insertInto('tenants')
      .values({
        name,
        status: 'active',
        time_zone: hall.timeZone,
        city: (hall.city ?? '').trim(),
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The owner's list stays empty here; the role is what marks the account as the hall's owner.
    // The fields after the spread win over fields of the same name in it.
    const userId = await insertUser(
      trx,
      { ...hall.owner, tenantId: tenant.id, role: 'owner', permissions: [] },
      passwordHash,
    );
    return { hallId: tenant.id, userId };
  });
}

/** Unknown permission texts are refused rather than stored and silently never matched. */
export function checkPermissions(permissions: readonly string[]): string[] {
  const unknown = permissions.filter(
    (permission) => permission !== ALL_PERMISSIONS && !isPermission(permission),
  );
  if (unknown.length > 0) {
    throw validationError({ permissions: `Unknown permission: ${unknown.join(', ')}.` });
  }
  // Duplicates collapse and the order of first appearance stays: a, b, a is stored as a, b.
  return [...new Set(permissions)];
}

/**
 * The role type leaves out 'admin': an administrator has no hall and is made by createAdmin
 * instead.
 */
export interface NewHallUser extends NewAccount {
  hallId: number;
  role: 'owner' | 'staff';
  permissions?: string[];
}

export async function createUser(db: Db, user: NewHallUser): Promise<number> {
  const permissions = checkPermissions(user.permissions ?? []);
  checkNewAccount(user.username, user.password);
  const passwordHash = await hashPassword(user.password);
  return db.transaction().execute(async (trx) => {
    // Looked up in the same transaction as the insert, so a wrong hall id gives a clear not-found
    // error rather than whatever the database would say about the new row.
    const hall = await trx
      .selectFrom('tenants')
      .select('id')
      .where('id', '=', user.hallId)
      .executeTakeFirst();
    if (hall === undefined) throw notFound(`There is no hall ${user.hallId}.`);
    return insertUser(
      trx,
      { ...user, tenantId: hall.id, role: user.role, permissions },
      passwordHash,
    );
  });
}

/** The platform's administrator: signs in, but belongs to no hall. */
export async function createAdmin(db: Db, admin: NewAccount): Promise<number> {
  // The null tenantId goes together with the 'admin' role: at sign-in, blockedError refuses an
  // account of another role that has no hall.
  checkNewAccount(admin.username, admin.password);
  const passwordHash = await hashPassword(admin.password);
  return db
    .transaction()
    .execute((trx) =>
      insertUser(trx, { ...admin, tenantId: null, role: 'admin', permissions: [] }, passwordHash),
    );
}

/**
 * Leaves the hall's login_tokens rows alone. While the status is not 'active', authenticate
 * refuses them; once it is 'active' again, those not idle for too long work as before.
 */
export async function setHallStatus(db: Db, hallId: number, status: HallStatus): Promise<void> {
  const result = await db
    .updateTable('tenants')
    .set({ status })
    .where('id', '=', hallId)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, so it is compared with 0n; a plain 0 would never be
  // strictly equal.
  if (result.numUpdatedRows === 0n) throw notFound(`There is no hall ${hallId}.`);
}

export interface HallName {
  name: string;
  city: string;
}

/**
 * Renames a hall (and moves it to another city when one is given). The hall's version moves in
 * the same transaction, so every kept reply of the hall is made afresh with the new name; bills,
 * mails and messages read the name from the hall's row on every call.
 */
export async function renameHall(
  db: Db,
  hallId: number,
  change: { name: string; city?: string },
): Promise<HallName> {
  const name = oneLine(change.name);
  const city = change.city === undefined ? undefined : oneLine(change.city);
  if (name === '' || name.length > MAX_NAME) {
    throw validationError({ name: name === '' ? 'Enter the hall name.' : 'Name is too long.' });
  }
  if (city !== undefined && city.length > MAX_CITY) {
    throw validationError({ city: 'City is too long.' });
  }
  return db.transaction().execute(async (trx) => {
    const renamed = await trx
      .updateTable('tenants')
      .set({ name, ...(city !== undefined ? { city } : {}) })
      .where('id', '=', hallId)
      .returning(['name', 'city'])
      .executeTakeFirst();
    if (renamed === undefined) throw notFound(`There is no hall ${hallId}.`);
    await trx
      .updateTable('hall_versions')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('tenant_id', '=', hallId)
      .execute();
    return renamed;
  });
}

/**
 * Builds the key as insertUser does, so letter case and outer spaces in the given username do not
 * matter.
 */
async function userIdOf(db: DbExecutor, username: string): Promise<number> {
  const user = await db
    .selectFrom('users')
    .select('id')
    .where('username_key', '=', usernameKey(username))
    .executeTakeFirst();
  if (user === undefined) throw notFound(`There is no user "${username.trim()}".`);
  return user.id;
}

/**
 * Deactivating refuses every session of the user at once: their next call hears why
 * (ACCOUNT_INACTIVE), so the app can say so as it signs them out. The sessions end for good on
 * reactivation, which starts the user afresh with a sign-in.
 */
export async function setUserActive(db: Db, username: string, active: boolean): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const userId = await userIdOf(trx, username);
    await trx
      .updateTable('users')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', userId)
      .execute();
    if (active) await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute();
    return userId;
  });
}

/** A new password ends the user's sessions: whoever knew the old one is signed out. */
export async function resetPassword(db: Db, username: string, password: string): Promise<number> {
  // The cheap checks come first: a password that breaks the rule or an unknown username is refused
  // before the cost of a hash is paid.
  const problem = passwordRuleError(password);
  if (problem !== null) throw validationError({ password: problem });
  const userId = await userIdOf(db, username);
  const passwordHash = await hashPassword(password);
  // The new hash and the end of the sessions are stored together. If the delete fails, the old
  // password stays in force.
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute();
    await trx.deleteFrom('login_tokens').where('user_id', '=', userId).execute();
  });
  return userId;
}

/** Removes the hall and, through the schema's cascades, everything it owns. */
export async function deleteHall(db: Db, hallId: number): Promise<void> {
  const result = await db.deleteFrom('tenants').where('id', '=', hallId).executeTakeFirst();
  if (result.numDeletedRows === 0n) throw notFound(`There is no hall ${hallId}.`);
}
