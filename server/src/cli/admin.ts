/*
 * Runs one admin command per process. The arguments become a checked command, settings are loaded,
 * and a password is read if the command sets one; after that the database is opened, migrated and
 * passed to the matching service call. Backup, restore and verify branch off before the password
 * step and handle database files themselves. Results go to standard output as one line of JSON,
 * while prompts and errors go to standard error, so a script can parse the output. Exit code 2
 * stands for bad usage, settings or password input, and 1 for a command that failed.
 */
import { randomUUID } from 'node:crypto';
import { ConfigError, ensureDatabaseFolder, loadConfig } from '../config';
import type { Config } from '../config';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrations';
import type { Db } from '../db/types';
import { AppError } from '../http/envelope';
import {
  createAdmin,
  createHall,
  createUser,
  deleteHall,
  renameHall,
  resetPassword,
  setHallStatus,
  setUserActive,
} from '../modules/accounts/service';
import { passwordRuleError } from '../modules/auth/service';
import { setEventTypes, setTaxDefaults } from '../modules/catalogue/settings';
import { listOutbox, retryFailed } from '../modules/mail/outbox';
import { createMailTransport } from '../modules/mail/transport';
import { setAppVersion } from '../modules/system/service';
import type { DatabaseConfig } from '../config';
import { isFileCommand, parseAdminArgs, passwordOwner, usageText, UsageError } from './args';
import type { AdminCommand } from './args';
import { backupDatabase, BackupError, restoreDatabase, verifyBackup } from './backup';

/** Reads a password without echo from a terminal, or the first line of piped input. */
async function readPassword(prompt: string): Promise<string> {
  const input = process.stdin;
  if (input.isTTY) return readHidden(prompt);
  let text = '';
  // Reading stops at the first newline rather than at the end of input, so a writer that keeps the
  // pipe open does not hold the command up. Leaving the loop early destroys the stream, so piped
  // input can be read once per process.
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  // Piped "secret\r\nmore" gives "secret"; without the last replace, a Windows line end would
  // become part of the password. Empty input gives '', which main refuses.
  return (text.split('\n')[0] ?? '').replace(/\r$/, '');
}

function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  // Raw mode turns off echo and also line editing and the Ctrl+C signal, so onData has to handle
  // Enter, Backspace and cancelling itself.
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let typed = '';
    // Every way out passes through here, because the terminal must leave raw mode before the
    // promise settles; otherwise the shell would be left without echo. Pausing the input lets the
    // process end.
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // One chunk can hold several characters, as when a password is pasted. Whatever follows the
      // first line end is dropped: "ab\rcd" resolves to "ab".
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new Error('Cancelled.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

function print(result: object): void {
  process.stdout.write(`${JSON.stringify(result)}\n`);
}

/** One mail through the configured transport, so the settings can be tried before a booking. */
async function mailTest(config: Config, to: string): Promise<void> {
  const transport = createMailTransport(config.mail);
  const messageId = `<${randomUUID()}@tolvara>`;
  // A failed send is a result here, not an exception: it is printed with ok false and the error
  // text.
  try {
    const response = await transport.send({
      from: config.mail.from,
      to,
      subject: 'Tolvara test mail',
      text: 'This test mail shows that the booking server can send e-mails.\n',
      messageId,
    });
    print({ ok: true, transport: transport.kind, to, message_id: messageId, response });
  } catch (error) {
    print({
      ok: false,
      transport: transport.kind,
      to,
      error: error instanceof Error ? error.message : String(error),
    });
    // Setting the exit code instead of exiting lets the transport and the database connection
    // still be closed.
    process.exitCode = 1;
  } finally {
    transport.close();
  }
}

/**
 * The password is '' for commands where passwordOwner gives null; the cases that create or reset
 * an account are the ones that use it.
 */
async function run(db: Db, config: Config, command: AdminCommand, password: string): Promise<void> {
  switch (command.command) {
    case 'create-hall': {
      const { hallId, userId } = await createHall(db, {
        name: command.name,
        timeZone: loadConfig().defaultTimeZone,
        owner: { username: command.owner, name: command.ownerName, password },
      });
      return print({ hall_id: hallId, user_id: userId });
    }
    case 'create-user': {
      const userId = await createUser(db, {
        hallId: command.hallId,
        username: command.username,
        name: command.name,
        role: command.role,
        permissions: command.permissions,
        password,
      });
      return print({ user_id: userId });
    }
    case 'create-admin':
      return print({
        user_id: await createAdmin(db, {
          username: command.username,
          name: command.name,
          password,
        }),
      });
    case 'set-hall-status':
      await setHallStatus(db, command.hallId, command.status);
      return print({ hall_id: command.hallId, status: command.status });
    case 'rename-hall': {
      // The city key is left out when --city was not typed, while --city "" passes an empty string
      // on.
      const renamed = await renameHall(db, command.hallId, {
        name: command.name,
        ...(command.city !== null ? { city: command.city } : {}),
      });
      return print({ hall_id: command.hallId, ...renamed });
    }
    case 'set-user-active': {
      const userId = await setUserActive(db, command.username, command.active);
      return print({ user_id: userId, username: command.username, active: command.active });
    }
    case 'delete-hall':
      await deleteHall(db, command.hallId);
      return print({ hall_id: command.hallId, deleted: true });
    case 'reset-password':
      return print({ user_id: await resetPassword(db, command.username, password) });
    case 'set-app-version':
      return print(
        await setAppVersion(db, {
          latest_version: command.latest,
          notes: command.notes,
          apk_url: command.apkUrl,
        }),
      );
    case 'set-event-types':
      return print({
        hall_id: command.hallId,
        event_types: await setEventTypes(db, command.hallId, command.types),
      });
    case 'set-tax-defaults':
      return print({
        hall_id: command.hallId,
        tax_defaults: await setTaxDefaults(db, command.hallId, command.taxes),
      });
    case 'mail-test':
      return mailTest(config, command.to);
    case 'mail-outbox':
      return print({ mails: await listOutbox(db, command.failedOnly) });
    case 'mail-retry': {
      const queued = await retryFailed(db, command.id, new Date());
      // An empty result is an error only when one mail was named; with --all-failed the id is null
      // and an empty list is a normal answer.
      if (command.id !== null && queued.length === 0) {
        throw new AppError(404, 'NOT_FOUND', `No failed mail has the id ${command.id}.`);
      }
      return print({ queued });
    }
  }
}

/** Backups, restores and checks of backup files: these must not migrate the live database first. */
async function runFileCommand(
  database: DatabaseConfig,
  command: Extract<AdminCommand, { command: 'backup' | 'restore' | 'verify' }>,
): Promise<void> {
  // Verify comes before the dialect check because it reads just the given file, so it also works
  // when the server is set up for PostgreSQL.
  if (command.command === 'verify') {
    const report = verifyBackup(command.file);
    print(report);
    if (!report.ok) process.exitCode = 1;
    return;
  }
  // Since fail never returns, TypeScript knows below this block that the settings are for SQLite
  // and have a file.
  if (database.dialect !== 'sqlite') {
    fail(
      `error: ${command.command} works on a SQLite database; for PostgreSQL use pg_dump and pg_restore.`,
      1,
    );
  }
  if (command.command === 'backup') return print(await backupDatabase(database.file, command.to));

  // The connection is opened after the restore because restoreDatabase renames the live file away;
  // an earlier connection would still point at the old one.
  const restored = await restoreDatabase(database.file, command.from);
  const connection = openDatabase(database);
  try {
    await migrateToLatest(connection);
  } finally {
    await connection.close();
  }
  // The migration field still names the last migration the backup had run, as it was read before
  // migrating forward.
  print({ ...restored, migrated: true });
}

/**
 * Exits at once and skips pending finally blocks, so call it only while no connection is open.
 * Code running inside an open connection throws instead, and the handler on main reports it after
 * the close.
 */
function fail(message: string, code: number): never {
  process.stderr.write(`${message}\n`);
  process.exit(code);
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  if (argv[0] === 'help' || argv[0] === '--help' || argv[0] === '-h') {
    process.stdout.write(`${usageText()}\n`);
    return;
  }
  let command: AdminCommand;
  try {
    command = parseAdminArgs(argv);
  } catch (error) {
    // Usage is shown for the one command when it was recognised, otherwise for the whole list.
    if (error instanceof UsageError) fail(`${error.message}\n${usageText(error.command)}`, 2);
    throw error;
  }

  // Settings and password are checked before the database is opened, so a mistake changes nothing.
  const config = loadConfig();
  if (isFileCommand(command)) return runFileCommand(config.database, command);
  const owner = passwordOwner(command);
  let password = '';
  if (owner !== null) {
    password = await readPassword(`Password for ${owner}: `);
    if (password === '') fail('No password given: type it, or pipe it in on standard input.', 2);
    const problem = passwordRuleError(password);
    if (problem !== null) fail(`Password: ${problem}`, 2);
  }

  ensureDatabaseFolder(config.database);
  const connection = openDatabase(config.database);
  try {
    // Migrating first means the services meet the current schema even on a new, empty database.
    await migrateToLatest(connection);
    await run(connection.db, config, command, password);
  } finally {
    await connection.close();
  }
}

main().catch((error: unknown) => {
  if (error instanceof AppError) {
    // Field texts equal to the main message are dropped so nothing prints twice: message "X" with
    // fields name "X" and city "Y" gives "error: X" and then "  city: Y".
    const details = Object.entries(error.fields)
      .filter(([, text]) => text !== error.message)
      .map(([field, text]) => `  ${field}: ${text}`);
    fail([`error: ${error.message}`, ...details].join('\n'), 1);
  }
  if (error instanceof ConfigError) fail(`error: ${error.message}`, 2);
  if (error instanceof BackupError) fail(`error: ${error.message}`, 1);
  fail(`error: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`, 1);
});
