/*
 * Ties the sign-in, sign-out, session and password endpoints to the auth service. Both calls that
 * check a password are handed the same guard, so they share its limits and its line. Logout and
 * password change write to the database first and then tell `sessions` to forget, so a failed
 * write leaves `sessions` untouched.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../../db/types';
import { signedInOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { clientAddress, readBody, route } from '../../http/route';
import type { Sessions } from '../sessions/sessions';
import type { SignInGuard } from './rate-limit';
import { changePassword, login, logout, sessionOf } from './service';

/**
 * A missing or non-string value becomes '' instead of failing the sign-in: a `device` of 7 reads
 * as ''.
 */
const anyText = z
  .unknown()
  .optional()
  .transform((value) => (typeof value === 'string' ? value : ''));

/**
 * The username is trimmed before its length is checked, so three spaces are refused; the password
 * is taken exactly as typed.
 */
const loginBody = z.object({
  username: z
    .string({ error: 'Enter your username.' })
    .trim()
    .min(1, 'Enter your username.')
    .max(100, 'Usernames are at most 100 characters.'),
  password: z
    .string({ error: 'Enter your password.' })
    .min(1, 'Enter your password.')
    .max(1000, 'This password is too long.'),
  device: anyText,
  device_token: anyText,
});

/**
 * The new password's length is left to the service, which can then report it together with a wrong
 * current password.
 */
const changePasswordBody = z.object({
  current_password: z
    .string({ error: 'Enter your current password.' })
    .min(1, 'Enter your current password.')
    .max(1000, 'Current password is incorrect.'),
  new_password: z.string({ error: 'Enter a new password.' }),
});

export function authRoutes(
  app: FastifyInstance,
  db: Db,
  guard: SignInGuard,
  sessions: Sessions,
): void {
  route(app, 'POST /api/auth/login', async (request) => {
    const { device_token: deviceToken, ...body } = readBody(loginBody, request.body);
    return ok(await login(db, guard, { ...body, deviceToken, address: clientAddress(request) }));
  });

  route(app, 'POST /api/auth/logout', async (request) => {
    const signedIn = signedInOf(request);
    await logout(db, signedIn);
    sessions.forget({ kind: 'token', id: signedIn.tokenId });
    return ok(null, 'Logged out.');
  });

  route(app, 'GET /api/auth/me', (request) => {
    const { user, tenant } = signedInOf(request);
    return ok(sessionOf(user, tenant));
  });

  route(app, 'POST /api/auth/change-password', async (request) => {
    const body = readBody(changePasswordBody, request.body);
    const signedIn = signedInOf(request);
    await changePassword(db, guard, signedIn, {
      currentPassword: body.current_password,
      newPassword: body.new_password,
      address: clientAddress(request),
    });
    // By user, not by token: the change deleted the login tokens of all the user's other sessions.
    sessions.forget({ kind: 'user', id: signedIn.user.id });
    return ok(null, 'Password changed.');
  });
}
