/*
 * Runs admin commands as separate processes on one SQLite file and checks their effect through an
 * app instance that has the same file open. The first command creates hall 1 and its owner, which
 * later tests sign in with and refer to by number. A test that suspends or renames that hall puts
 * it back before it ends, because the tests after it rely on it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appOptionsFrom, buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db/connection';
import type { Connection } from '../src/db/connection';
import { admin } from './admin-runner';
import type { Run } from './admin-runner';

/**
 * Doubles as the success check, so calling it and ignoring the result still proves that the
 * command worked. Standard error is compared first, so a failing command shows its own message in
 * the test report.
 */
function jsonLine(run: Run): Record<string, unknown> {
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const lines = run.stdout.trim().split('\n');
  expect(lines).toHaveLength(1);
  return JSON.parse(lines[0] ?? '') as Record<string, unknown>;
}

describe('admin commands', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-admin-'));
  const file = path.join(folder, 'admin.db');
  let connection: Connection;
  let app: FastifyInstance;

  // Sends the request into the app without opening a port. The body is parsed as JSON whatever the
  // status, so refusals can be checked by their error code.
  const call = async (method: 'GET' | 'POST', url: string, token?: string, body?: unknown) => {
    const reply = await app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body !== undefined ? { payload: body as Record<string, unknown> } : {}),
    });
    return {
      status: reply.statusCode,
      body: reply.json<{ data?: unknown; error?: { code: string } }>(),
    };
  };
  // Returns the reply as it is, so a test can also expect a refusal. Use tokenOf where signing in
  // has to succeed.
  const login = async (username: string, password: string) =>
    call('POST', '/api/auth/login', undefined, { username, password });
  const tokenOf = async (username: string, password: string) => {
    const reply = await login(username, password);
    expect(reply.status).toBe(200);
    return (reply.body.data as { token: string }).token;
  };

  beforeAll(async () => {
    // The first command makes and migrates the file; the server under test then shares it.
    const created = jsonLine(
      await admin(
        file,
        ['create-hall', '--name', 'Noor Mahal', '--owner', 'Noor', '--owner-name', 'Noor Ahmed'],
        'owner-pass\n',
      ),
    );
    // Both ids are 1 because the file is new. The later commands pass --hall 1 on the strength of
    // this.
    expect(created).toEqual({ hall_id: 1, user_id: 1 });
    connection = openDatabase({ dialect: 'sqlite', file });
    app = await buildApp(appOptionsFrom(loadConfig({ LOG_LEVEL: 'silent' }), connection.db));
  });

  // The optional calls cover a setup that failed before the app or connection existed. The app
  // closes before the connection it uses, and the folder goes last because some systems refuse to
  // delete an open file.
  afterAll(async () => {
    await app?.close();
    await connection?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('creates a hall whose owner signs in, and staff with exactly the given permissions', async () => {
    // The owner was created as Noor and signs in as noor, so the case of a username does not
    // matter.
    const owner = await login('noor', 'owner-pass');
    expect(owner.status).toBe(200);
    expect((owner.body.data as { tenant: { name: string } }).tenant.name).toBe('Noor Mahal');

    const staff = jsonLine(
      await admin(
        file,
        [
          'create-user',
          '--hall',
          '1',
          '--username',
          'clerk',
          '--name',
          'Bilal',
          '--role',
          'staff',
          '--permissions',
          'bookings.view,payments.view',
        ],
        'clerk-pass\n',
      ),
    );
    expect(staff).toEqual({ user_id: expect.any(Number) });
    const me = await call('GET', '/api/auth/me', await tokenOf('clerk', 'clerk-pass'));
    expect((me.body.data as { user: unknown }).user).toMatchObject({
      name: 'Bilal',
      role: 'staff',
      tenant_id: 1,
      permissions: ['bookings.view', 'payments.view'],
    });

    // CLERK differs from the existing clerk only in case and must count as the same name.
    const taken = await admin(
      file,
      ['create-user', '--hall', '1', '--username', 'CLERK', '--role', 'staff'],
      'other-pass\n',
    );
    expect(taken.code).not.toBe(0);
    expect(taken.stderr).toMatch(/already taken/);
  });

  it('suspends and restores a hall and deactivates a user, refusing them at once', async () => {
    // Taken before the suspension and used throughout. It is refused with 403 while the hall is
    // suspended and works again afterwards, so suspending does not end the session.
    const token = await tokenOf('noor', 'owner-pass');
    expect(
      jsonLine(await admin(file, ['set-hall-status', '--hall', '1', '--status', 'suspended'])),
    ).toEqual({
      hall_id: 1,
      status: 'suspended',
    });
    const suspended = await call('GET', '/api/auth/me', token);
    expect(suspended.status).toBe(403);
    expect(suspended.body.error).toMatchObject({ code: 'HALL_SUSPENDED' });
    // The hall has to be active again here, as later tests sign in to it.
    jsonLine(await admin(file, ['set-hall-status', '--hall', '1', '--status', 'active']));
    expect((await call('GET', '/api/auth/me', token)).status).toBe(200);

    await admin(
      file,
      ['create-user', '--hall', '1', '--username', 'leaver', '--role', 'staff'],
      'leaver-pass\n',
    );
    const leaverToken = await tokenOf('leaver', 'leaver-pass');
    expect(
      jsonLine(await admin(file, ['set-user-active', '--username', 'leaver', '--active', 'false'])),
    ).toMatchObject({
      active: false,
    });
    // Both the session opened earlier and a new sign-in with the right password are refused, with
    // a code that tells an inactive account from a wrong password.
    const signedOut = await call('GET', '/api/auth/me', leaverToken);
    expect(signedOut.status).toBe(403);
    expect(signedOut.body.error).toMatchObject({ code: 'ACCOUNT_INACTIVE' });
    const refused = await login('leaver', 'leaver-pass');
    expect(refused.status).toBe(403);
    expect(refused.body.error).toMatchObject({ code: 'ACCOUNT_INACTIVE' });
  });

  it('resets a password, ending the old sessions', async () => {
    await admin(
      file,
      ['create-user', '--hall', '1', '--username', 'forgetful', '--role', 'owner'],
      'first-pass\n',
    );
    const token = await tokenOf('forgetful', 'first-pass');
    // Only the first line of the input is the password, without its line ending. Signing in with
    // second-pass below would fail if the carriage return or the second line were kept.
    expect(
      jsonLine(
        await admin(
          file,
          ['reset-password', '--username', 'forgetful'],
          'second-pass\r\nignored\n',
        ),
      ),
    ).toEqual({
      user_id: expect.any(Number),
    });
    // A 401 here means the old session is no longer accepted, unlike the 403 given for a suspended
    // hall or inactive user.
    expect((await call('GET', '/api/auth/me', token)).status).toBe(401);
    expect((await login('forgetful', 'first-pass')).status).toBe(401);
    await tokenOf('forgetful', 'second-pass');
  });

  it('makes an admin without a hall and sets the offered app version', async () => {
    jsonLine(await admin(file, ['create-admin', '--username', 'root'], 'admin-pass\n'));
    const adminLogin = await login('root', 'admin-pass');
    expect((adminLogin.body.data as { tenant: unknown }).tenant).toBeNull();

    const version = [
      'set-app-version',
      '--latest',
      '1.7.0',
      '--apk-url',
      'https://downloads.example/tolvara.apk',
      '--notes',
      'Faster calendar',
    ];
    expect(jsonLine(await admin(file, version))).toEqual({
      latest_version: '1.7.0',
      notes: 'Faster calendar',
      apk_url: 'https://downloads.example/tolvara.apk',
    });
    // Asked without a token, so the offered version can be read before anyone signs in.
    expect((await call('GET', '/api/app/version')).body.data).toEqual({
      latest_version: '1.7.0',
      notes: 'Faster calendar',
      apk_url: 'https://downloads.example/tolvara.apk',
    });
  });

  it('renames a hall and its city, on every reply at once, and moves its version', async () => {
    const token = await tokenOf('noor', 'owner-pass');
    // Reads the hall's version from the table, so the test can compare it before and after the
    // rename.
    const version = async () =>
      (
        await connection.db
          .selectFrom('hall_versions')
          .select('version')
          .where('tenant_id', '=', 1)
          .executeTakeFirstOrThrow()
      ).version;
    const before = Number(await version());
    // The spaces around the name are trimmed before it is stored and reported.
    expect(
      jsonLine(
        await admin(file, [
          'rename-hall',
          '--hall',
          '1',
          '--name',
          '  Shalimar Banquets ',
          '--city',
          'Lahore',
        ]),
      ),
    ).toEqual({ hall_id: 1, name: 'Shalimar Banquets', city: 'Lahore' });
    expect(Number(await version())).toBeGreaterThan(before);
    // The token is older than the rename, so the new name must come from the stored hall and not
    // from what was known at sign-in.
    const me = await call('GET', '/api/auth/me', token);
    expect((me.body.data as { tenant: { name: string; city: string } }).tenant).toMatchObject({
      name: 'Shalimar Banquets',
      city: 'Lahore',
    });
    expect((await call('GET', '/api/hall/profile', token)).body.data).toMatchObject({
      name: 'Shalimar Banquets',
      city: 'Lahore',
    });

    // Without --city the city stays.
    expect(
      jsonLine(await admin(file, ['rename-hall', '--hall', '1', '--name', 'Noor Mahal'])),
    ).toEqual({ hall_id: 1, name: 'Noor Mahal', city: 'Lahore' });
    // An unknown hall is found out only by looking in the database, so the command exits with 1
    // and names the id.
    const missing = await admin(file, ['rename-hall', '--hall', '99', '--name', 'Nobody']);
    expect(missing.code).toBe(1);
    expect(missing.stderr).toMatch(/There is no hall 99/);
  });

  it('deletes a hall with all its users and their sessions', async () => {
    jsonLine(
      await admin(
        file,
        ['create-hall', '--name', 'Short Lived', '--owner', 'brief'],
        'brief-pass\n',
      ),
    );
    // The id is looked up by name, so the test does not depend on how many halls were created
    // before it.
    const hall = await connection.db
      .selectFrom('tenants')
      .select('id')
      .where('name', '=', 'Short Lived')
      .executeTakeFirstOrThrow();
    // Opened before the deletion, to show that an existing session ends together with the hall.
    const token = await tokenOf('brief', 'brief-pass');
    expect(
      jsonLine(await admin(file, ['delete-hall', '--hall', String(hall.id), '--yes'])),
    ).toEqual({
      hall_id: hall.id,
      deleted: true,
    });
    expect((await call('GET', '/api/auth/me', token)).status).toBe(401);
    expect((await login('brief', 'brief-pass')).status).toBe(401);
    // A failed sign-in alone would not prove removal, so the users table is checked for rows that
    // still belong to the hall.
    const left = await connection.db
      .selectFrom('users')
      .select('id')
      .where('tenant_id', '=', hall.id)
      .execute();
    expect(left).toEqual([]);
    // The other hall is untouched.
    expect((await login('noor', 'owner-pass')).status).toBe(200);
  });
});
