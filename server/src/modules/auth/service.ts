import { nowIso } from '../../db/json';
import type { Db, TenantRow, UserRow } from '../../db/types';
import { AppError, validationError } from '../../http/envelope';
import { appUserJson, tenantJson } from '../accounts/records';
import type { AppUserJson, TenantJson } from '../accounts/records';
import {
  hashPassword,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  verifyDummy,
  verifyPassword,
} from './passwords';
import { countOnKnownDevice, rememberDevice } from './known-devices';
import type { Attempt, SignInGuard } from './rate-limit';
import { hashToken, newToken } from './tokens';
import type { SessionUser } from '../sessions/cache';

export { hashToken } from './tokens';

/** A token nobody has used for this long no longer signs anybody in. */
export const TOKEN_IDLE_LIMIT_MS = 60 * 24 * 60 * 60_000;

export interface SignedIn {
  /** Never the password hash: a call that needs it reads it. */
  user: SessionUser;
  /** Null for the platform admin. */
  tenant: TenantRow | null;
  /**
   * Names the login_tokens row behind this call: logout deletes that row, changePassword spares
   * it.
   */
  tokenId: number;
  /**
   * The hall's version as the call began (null without a hall): a reply kept from when it
   * stood here still holds.
   */
  hallVersion: number | null;
}

export interface Session {
  user: AppUserJson;
  tenant: TenantJson | null;
}

/**
 * Accounts are stored and looked up under this key, so a change here would leave existing
 * username_key values that no longer match. " Desk1 " and "DESK1" both give "desk1".
 */
export function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

/**
 * One error for an unknown username and a wrong password, so the reply does not tell which of the
 * two it was.
 */
const INVALID_CREDENTIALS = () =>
  new AppError(401, 'INVALID_CREDENTIALS', 'Incorrect username or password.');

export const UNAUTHORIZED = () =>
  new AppError(401, 'UNAUTHORIZED', 'Your session has ended. Please log in again.');

/** The refusals the app signs the user out on, in words a hall owner understands. */
export function blockedError(user: SessionUser, tenant: TenantRow | null): AppError | null {
  if (user.role !== 'admin' && tenant === null) {
    return new AppError(
      403,
      'TENANT_NOT_FOUND',
      'Your hall is no longer registered. Please contact your administrator.',
    );
  }
  if (tenant !== null && tenant.status !== 'active') {
    return new AppError(
      403,
      'HALL_SUSPENDED',
      "Your hall's account is suspended. Please contact your administrator.",
    );
  }
  if (user.active !== 1) {
    return new AppError(
      403,
      'ACCOUNT_INACTIVE',
      'Your account has been deactivated. Please contact your hall owner.',
    );
  }
  return null;
}

/**
 * Null means either that the user belongs to no hall or that the hall's row is gone; blockedError
 * tells the two apart by the role.
 */
async function tenantOf(db: Db, user: UserRow): Promise<TenantRow | null> {
  if (user.tenant_id === null) return null;
  const tenant = await db
    .selectFrom('tenants')
    .selectAll()
    .where('id', '=', user.tenant_id)
    .executeTakeFirst();
  return tenant ?? null;
}

export function sessionOf(user: SessionUser, tenant: TenantRow | null): Session {
  return { user: appUserJson(user), tenant: tenant === null ? null : tenantJson(tenant) };
}

export interface LoginInput {
  username: string;
  password: string;
  device: string;
  /** The token the app keeps for the device it runs on; empty when it has none. */
  deviceToken: string;
  address: string;
}

/** The account a sign-in names, once its password proved right. */
async function verifiedUser(
  db: Db,
  attempt: Attempt,
  key: string,
  password: string,
): Promise<UserRow> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('username_key', '=', key)
    .executeTakeFirst();
  const passwordOk = await attempt.hash(async () => {
    if (user !== undefined) return verifyPassword(password, user.password_hash);
    await verifyDummy(password);
    return false;
  });
  if (user === undefined || !passwordOk) throw INVALID_CREDENTIALS();
  await attempt.succeeded();
  return user;
}

export async function login(
  db: Db,
  guard: SignInGuard,
  input: LoginInput,
): Promise<Session & { token: string; device_token: string }> {
  const key = usernameKey(input.username);
  const user = await signInChecked(db, guard, key, input);

  // Only a caller who knows the password learns that the hall or account is blocked.
  const tenant = await tenantOf(db, user);
  const blocked = blockedError(user, tenant);
  if (blocked !== null) throw blocked;

  const deviceToken = await rememberDevice(db, user.id, input.deviceToken, Date.now());
  const token = newToken();
  const now = nowIso();
  await db
    .insertInto('login_tokens')
    .values({
      user_id: user.id,
      token_hash: hashToken(token),
      device: input.device.trim().slice(0, 100),
      created_at: now,
      last_used_at: now,
    })
    .execute();
  return { token, device_token: deviceToken, ...sessionOf(user, tenant) };
}

/**
 * The password check of a sign-in within its limits: a known device's own, or the username's.
 * A device's attempt stays counted only when it was checked and the password was wrong.
 */
async function signInChecked(
  db: Db,
  guard: SignInGuard,
  key: string,
  input: LoginInput,
): Promise<UserRow> {
  const device = await countOnKnownDevice(db, key, input.deviceToken, guard.limits, Date.now());
  try {
    const attempt = await guard.admit(key, input.address, Date.now(), device !== null);
    return await verifiedUser(db, attempt, key, input.password).finally(attempt.release);
  } catch (error) {
    const wrong = error instanceof AppError && error.code === 'INVALID_CREDENTIALS';
    if (device !== null && !wrong) await device.takeBack();
    throw error;
  }
}

export async function logout(db: Db, signedIn: SignedIn): Promise<void> {
  // Ends this session only; the user's tokens on other devices stay valid.
  await db.deleteFrom('login_tokens').where('id', '=', signedIn.tokenId).execute();
}

export interface ChangePasswordInput {
  currentPassword: string;
  newPassword: string;
  address: string;
}

/** Keeps the session that asked and ends every other session of the user. */
export async function changePassword(
  db: Db,
  guard: SignInGuard,
  signedIn: SignedIn,
  input: ChangePasswordInput,
): Promise<void> {
  // A stolen token must not become a way to guess the password without limit.
  const { password_hash: currentHash } = await db
    .selectFrom('users')
    .select('password_hash')
    .where('id', '=', signedIn.user.id)
    .executeTakeFirstOrThrow();
  const attempt = await guard.admit(signedIn.user.username_key, input.address);
  const passwordHash = await newPasswordHash(attempt, currentHash, input).finally(attempt.release);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', signedIn.user.id)
      .execute();
    await trx
      .deleteFrom('login_tokens')
      .where('user_id', '=', signedIn.user.id)
      .where('id', '!=', signedIn.tokenId)
      .execute();
  });
}

/** Checks the current password and the new one's rule, then hashes the new one. */
async function newPasswordHash(
  attempt: Attempt,
  currentHash: string,
  input: ChangePasswordInput,
): Promise<string> {
  const fields: Record<string, string> = {};
  if (await attempt.hash(() => verifyPassword(input.currentPassword, currentHash))) {
    await attempt.succeeded();
  } else {
    fields.current_password = 'Current password is incorrect.';
  }
  const newPasswordError = passwordRuleError(input.newPassword);
  if (newPasswordError !== null) fields.new_password = newPasswordError;
  if (Object.keys(fields).length > 0) throw validationError(fields);
  return attempt.hash(() => hashPassword(input.newPassword));
}

/** The one rule for a new password, wherever it is set. */
export function passwordRuleError(password: string): string | null {
  // Both ends are allowed: 6 and 200 characters pass, 5 and 201 do not. Spaces count, as nothing
  // is trimmed. Login does not apply this rule, so changing the limits does not lock out existing
  // passwords.
  if (password.length < MIN_PASSWORD_LENGTH) {
    return `Use at least ${MIN_PASSWORD_LENGTH} characters.`;
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    return `Use at most ${MAX_PASSWORD_LENGTH} characters.`;
  }
  return null;
}
