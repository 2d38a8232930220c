/*
 * Creates halls and users for the tests by running the launcher's admin command in a child
 * process. Each helper makes up a random name and password, passes the password on stdin and takes
 * the new ids from the JSON the command prints. The global set-up must have put the database URL
 * in the environment first.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { LAUNCHER, ROOT_DIR } from './paths';

/** Runs one admin command against the e2e database; `stdin` feeds a password when it asks. */
export function admin(args: string[], stdin = ''): Promise<Record<string, unknown>> {
  const databaseUrl = process.env.E2E_DATABASE_URL;
  if (!databaseUrl) throw new Error('E2E_DATABASE_URL is not set: the global set-up did not run.');
  return new Promise((resolve, reject) => {
    // DATABASE_URL comes after the spread so that it replaces one inherited from the shell;
    // otherwise the command could write to another database.
    const child = spawn(process.execPath, [LAUNCHER, 'admin', ...args], {
      cwd: ROOT_DIR,
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    // "close" comes after the output streams have ended, so the text is complete; "exit" can come
    // earlier.
    child.on('close', (code) => {
      if (code !== 0) {
        reject(new Error(`admin ${args[0]} failed (${code}): ${err || out}`));
        return;
      }
      // Only the last line is read as the result, so lines printed before it do no harm. Output
      // that is not JSON gives an empty object.
      const last = out.trim().split('\n').pop() ?? '{}';
      try {
        resolve(JSON.parse(last) as Record<string, unknown>);
      } catch {
        resolve({});
      }
    });
    // The newline completes the password line, and ending stdin keeps a command from waiting for
    // more.
    child.stdin.end(stdin ? `${stdin}\n` : '');
  });
}

export function uniqueName(prefix: string): string {
  return `${prefix}${randomBytes(4).toString('hex')}`;
}

export interface TestHall {
  hallId: number;
  hallName: string;
  owner: { username: string; password: string; userId: number };
}

/** A hall of its own for one test, so tests never share data. */
export async function createHall(hallName = uniqueName('Hall ')): Promise<TestHall> {
  const username = uniqueName('owner');
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const made = await admin(
    ['create-hall', '--name', hallName, '--owner', username, '--owner-name', 'Test Owner'],
    password,
  );
  return {
    hallId: Number(made.hall_id),
    hallName,
    owner: { username, password, userId: Number(made.user_id) },
  };
}

export async function createStaff(
  hallId: number,
  permissions: string[],
  name = 'Test Staff',
): Promise<{ username: string; password: string; userId: number }> {
  const username = uniqueName('staff');
  const password = `pw-${randomBytes(6).toString('hex')}`;
  const args = ['create-user', '--hall', String(hallId), '--username', username, '--name', name];
  args.push('--role', 'staff');
  // The flag is left out when there are no permissions.
  if (permissions.length > 0) args.push('--permissions', permissions.join(','));
  const made = await admin(args, password);
  return { username, password, userId: Number(made.user_id) };
}
