/*
 * Runs the admin command once for each bad set of arguments and checks that it fails with a
 * message, prints no result and creates no database file. A table of cases feeds one concurrent
 * test, and the cases share a temporary folder that is removed at the end.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { admin } from './admin-runner';

describe('admin commands given bad arguments', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-admin-bad-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Each case holds a description, the arguments and the standard input. Where the password is not
  // the fault, commands that need one get a good one, so the failure comes from the argument. The
  // id 2147483648 is one more than a signed 32-bit integer can hold.
  const cases: [string, string[], string][] = [
    ['no command', [], ''],
    ['an unknown command', ['make-hall', '--name', 'X'], ''],
    ['a missing option', ['create-hall', '--name', 'X'], 'secret-pass\n'],
    ['an unknown option', ['create-admin', '--username', 'a', '--role', 'admin'], 'secret-pass\n'],
    [
      'a hall id that is not a number',
      ['set-hall-status', '--hall', 'one', '--status', 'active'],
      '',
    ],
    [
      'a hall id beyond the range of ids',
      ['set-hall-status', '--hall', '2147483648', '--status', 'active'],
      '',
    ],
    ['an unknown status', ['set-hall-status', '--hall', '1', '--status', 'closed'], ''],
    [
      'an unknown role',
      ['create-user', '--hall', '1', '--username', 'u', '--role', 'boss'],
      'secret-pass\n',
    ],
    [
      'an unknown permission',
      [
        'create-user',
        '--hall',
        '1',
        '--username',
        'u',
        '--role',
        'staff',
        '--permissions',
        'bookings.view,vault.open',
      ],
      'secret-pass\n',
    ],
    [
      'active that is not true or false',
      ['set-user-active', '--username', 'u', '--active', 'yes'],
      '',
    ],
    ['a delete without --yes', ['delete-hall', '--hall', '1'], ''],
    [
      'a download link that is not a web address',
      ['set-app-version', '--latest', '1.7.0', '--apk-url', 'javascript:alert(1)'],
      '',
    ],
    ['a rename without a name', ['rename-hall', '--hall', '1', '--name', '  '], ''],
    ['a rename to a name too long', ['rename-hall', '--hall', '1', '--name', 'x'.repeat(101)], ''],
    ['an empty password', ['create-admin', '--username', 'root'], '\n'],
    ['no password at all', ['reset-password', '--username', 'root'], ''],
  ];

  // Each case is its own process on its own file, so they can run side by side.
  it.concurrent.for(cases)(
    'stops on %s without touching the database',
    async ([description, args, input], { expect }) => {
      // The description names the file, so descriptions must differ: "a delete without --yes"
      // becomes a-delete-without-yes.db.
      const file = path.join(folder, `${description.replace(/\W+/g, '-')}.db`);
      const run = await admin(file, args, input);
      expect(run.code).not.toBe(0);
      expect(run.stdout).toBe('');
      expect(run.stderr).not.toBe('');
      // The description also decides this check. Cases with "password" in it may fail without the
      // usage line.
      if (!/password/.test(description)) expect(run.stderr).toMatch(/usage: npm run admin -- /);
      // Opening a SQLite database for writing would create the file, so its absence shows that the
      // command stopped earlier.
      expect(existsSync(file)).toBe(false);
    },
  );
});
