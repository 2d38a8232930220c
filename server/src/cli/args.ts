/*
 * Turns the words of the command line into one typed command value, or a usage error that can
 * carry the command's name. The first word selects an option table for Node's parseArgs, small
 * helpers trim and check the raw values, and a switch builds the matching variant of the union.
 * The command name ties everything together, so a new command needs its variant, its usage line,
 * its options and its case in the switch. Two functions at the end tell the caller which path a
 * command takes: whether it works on database files, and whose password to ask for.
 */
import { parseArgs } from 'node:util';
import { ALL_PERMISSIONS, emailError, isPermission } from '@tolvara/core';
import { MAX_CITY, MAX_NAME } from '../modules/accounts/service';
import { isRecordId } from '../modules/catalogue/fields';
import { parseEventTypes, parseTaxDefaults, SettingError } from '../modules/catalogue/settings';
import type { TaxDefault } from '../modules/catalogue/settings';

/** One admin command as the user typed it, already checked: nothing here touches the database. */
export type AdminCommand =
  | { command: 'create-hall'; name: string; owner: string; ownerName: string }
  | {
      /**
       * An omitted --name arrives as '' and omitted --permissions as an empty list, so code that
       * receives this variant has to cope with both.
       */
      command: 'create-user';
      hallId: number;
      username: string;
      name: string;
      role: 'staff' | 'owner';
      permissions: string[];
    }
  | { command: 'create-admin'; username: string; name: string }
  | { command: 'set-hall-status'; hallId: number; status: 'active' | 'suspended' }
  | { command: 'rename-hall'; hallId: number; name: string; city: string | null }
  | { command: 'set-user-active'; username: string; active: boolean }
  | { command: 'delete-hall'; hallId: number }
  | { command: 'reset-password'; username: string }
  | { command: 'set-app-version'; latest: string; apkUrl: string; notes: string }
  | { command: 'set-event-types'; hallId: number; types: string[] }
  | { command: 'set-tax-defaults'; hallId: number; taxes: TaxDefault[] }
  | { command: 'mail-test'; to: string }
  | { command: 'mail-outbox'; failedOnly: boolean }
  | { command: 'mail-retry'; id: number | null }
  | { command: 'backup'; to: string }
  | { command: 'restore'; from: string }
  | { command: 'verify'; file: string };

/**
 * The keys double as the list of valid command names, which isCommand looks up. The texts are for
 * display; parsing follows OPTIONS, so a changed option must be edited in both tables.
 */
export const USAGE: Record<AdminCommand['command'], string> = {
  'create-hall': 'create-hall --name <hall name> --owner <username> [--owner-name <name>]',
  'create-user':
    'create-user --hall <hall id> --username <username> [--name <name>] --role staff|owner [--permissions a,b,c]',
  'create-admin': 'create-admin --username <username> [--name <name>]',
  'set-hall-status': 'set-hall-status --hall <hall id> --status active|suspended',
  'rename-hall': 'rename-hall --hall <hall id> --name <hall name> [--city <city>]',
  'set-user-active': 'set-user-active --username <username> --active true|false',
  'delete-hall': 'delete-hall --hall <hall id> --yes',
  'reset-password': 'reset-password --username <username>',
  'set-app-version': 'set-app-version --latest <version> --apk-url <url> [--notes <text>]',
  'set-event-types': 'set-event-types --hall <hall id> --types a,b,c',
  'set-tax-defaults':
    'set-tax-defaults --hall <hall id> --json \'[{"name":…,"mode":"percent"|"fixed","value":…}]\'',
  'mail-test': 'mail-test --to <address>',
  'mail-outbox': 'mail-outbox [--failed]',
  'mail-retry': 'mail-retry --id <n>|--all-failed',
  backup: 'backup --to <file>',
  restore: 'restore --from <file> --yes',
  verify: 'verify --file <file>',
};

/**
 * The command is left undefined when the first word is missing or unknown, which makes usageText
 * list all commands.
 */
export class UsageError extends Error {
  constructor(
    message: string,
    readonly command?: AdminCommand['command'],
  ) {
    super(message);
  }
}

export function usageText(command?: AdminCommand['command']): string {
  const lines =
    command !== undefined
      ? [`usage: npm run admin -- ${USAGE[command]}`]
      : [
          'usage: npm run admin -- <command> [options]',
          ...Object.values(USAGE).map((usage) => `  ${usage}`),
        ];
  return lines.join('\n');
}

function isCommand(text: string | undefined): text is AdminCommand['command'] {
  // An own-property check keeps inherited names such as "toString" from passing as commands.
  return text !== undefined && Object.hasOwn(USAGE, text);
}

type OptionShapes = Record<string, { type: 'string' | 'boolean' }>;

/**
 * Ids and true/false values are declared as strings because parseArgs knows only strings and
 * flags; the helpers in parseAdminArgs convert them. Whether an option is required is decided
 * there too, not in this table.
 */
const OPTIONS: Record<AdminCommand['command'], OptionShapes> = {
  'create-hall': {
    name: { type: 'string' },
    owner: { type: 'string' },
    'owner-name': { type: 'string' },
  },
  'create-user': {
    hall: { type: 'string' },
    username: { type: 'string' },
    name: { type: 'string' },
    role: { type: 'string' },
    permissions: { type: 'string' },
  },
  'create-admin': { username: { type: 'string' }, name: { type: 'string' } },
  'set-hall-status': { hall: { type: 'string' }, status: { type: 'string' } },
  'rename-hall': { hall: { type: 'string' }, name: { type: 'string' }, city: { type: 'string' } },
  'set-user-active': { username: { type: 'string' }, active: { type: 'string' } },
  'delete-hall': { hall: { type: 'string' }, yes: { type: 'boolean' } },
  'reset-password': { username: { type: 'string' } },
  'set-app-version': {
    latest: { type: 'string' },
    'apk-url': { type: 'string' },
    notes: { type: 'string' },
  },
  'set-event-types': { hall: { type: 'string' }, types: { type: 'string' } },
  'set-tax-defaults': { hall: { type: 'string' }, json: { type: 'string' } },
  'mail-test': { to: { type: 'string' } },
  'mail-outbox': { failed: { type: 'boolean' } },
  'mail-retry': { id: { type: 'string' }, 'all-failed': { type: 'boolean' } },
  backup: { to: { type: 'string' } },
  restore: { from: { type: 'string' }, yes: { type: 'boolean' } },
  verify: { file: { type: 'string' } },
};

/** Reads the command line; any problem is a UsageError naming the command it concerns. */
export function parseAdminArgs(argv: readonly string[]): AdminCommand {
  const [command, ...rest] = argv;
  if (!isCommand(command)) {
    throw new UsageError(
      command === undefined ? 'No command given.' : `Unknown command "${command}".`,
    );
  }
  let values: Record<string, string | boolean | undefined>;
  try {
    // Strict mode makes parseArgs throw on an unknown option, a missing value or a stray word, and
    // the catch turns that into a UsageError. If an option is given twice, the last value wins.
    ({ values } = parseArgs({
      args: [...rest],
      options: OPTIONS[command],
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error), command);
  }

  const fail = (message: string): never => {
    throw new UsageError(message, command);
  };
  // Returns the trimmed value. An optional option yields '' both when it is absent and when it is
  // blank, so a caller that must tell these apart has to look at values itself, as rename-hall
  // does.
  const text = (name: string, required: boolean): string => {
    const value = values[name];
    if (value === undefined) return required ? fail(`--${name} is required.`) : '';
    const trimmed = String(value).trim();
    if (trimmed === '' && required) fail(`--${name} must not be empty.`);
    return trimmed;
  };
  // The pattern runs before Number because Number is more lenient: "1e3" would become 1000 and
  // "012" would become 12, and both are refused here. isRecordId then has the last word on the
  // range.
  const id = (name: string, what = 'a hall id'): number => {
    const value = text(name, true);
    if (!/^[1-9][0-9]{0,15}$/.test(value) || !isRecordId(Number(value))) {
      fail(`--${name} must be ${what} (a whole number).`);
    }
    return Number(value);
  };
  // The match is exact, including case: "Active" is refused where "active" is a choice.
  const oneOf = <T extends string>(name: string, choices: readonly T[]): T => {
    const value = text(name, true);
    if (!(choices as readonly string[]).includes(value)) {
      fail(`--${name} must be ${choices.join(' or ')}.`);
    }
    // The cast is needed because includes on a list of plain strings does not narrow the type.
    return value as T;
  };

  // Rewords a SettingError as a UsageError for this command. The reader callbacks also call text,
  // whose UsageError passes through unchanged.
  const setting = <T>(read: () => T): T => {
    try {
      return read();
    } catch (error) {
      if (error instanceof SettingError) fail(error.message);
      throw error;
    }
  };

  switch (command) {
    case 'create-hall':
      return {
        command,
        name: text('name', true),
        owner: text('owner', true),
        ownerName: text('owner-name', false),
      };
    case 'create-user': {
      // "a, b,,c" gives a, b and c. Without the option the split yields one empty string, which
      // the filter removes, leaving an empty list.
      const permissions = text('permissions', false)
        .split(',')
        .map((permission) => permission.trim())
        .filter((permission) => permission !== '');
      // All unknown names are collected so that one message reports them together. ALL_PERMISSIONS
      // is let through separately from the isPermission check.
      const unknown = permissions.filter(
        (permission) => permission !== ALL_PERMISSIONS && !isPermission(permission),
      );
      if (unknown.length > 0) fail(`Unknown permission: ${unknown.join(', ')}.`);
      return {
        command,
        hallId: id('hall'),
        username: text('username', true),
        name: text('name', false),
        role: oneOf('role', ['staff', 'owner'] as const),
        permissions,
      };
    }
    case 'create-admin':
      return { command, username: text('username', true), name: text('name', false) };
    case 'set-hall-status':
      return {
        command,
        hallId: id('hall'),
        status: oneOf('status', ['active', 'suspended'] as const),
      };
    case 'rename-hall': {
      const name = text('name', true);
      // Null means --city was not typed and the city is not part of the change; '' means it was
      // given blank. Reading it through text alone would merge the two.
      const city = values.city === undefined ? null : text('city', false);
      // The limits apply to the trimmed values, so surrounding spaces do not count.
      if (name.length > MAX_NAME) fail(`--name must be at most ${MAX_NAME} characters.`);
      if (city !== null && city.length > MAX_CITY) {
        fail(`--city must be at most ${MAX_CITY} characters.`);
      }
      return { command, hallId: id('hall'), name, city };
    }
    case 'set-user-active':
      // Only the two exact words are accepted, so "--active no" is an error and is not silently
      // read as false.
      return {
        command,
        username: text('username', true),
        active: oneOf('active', ['true', 'false'] as const) === 'true',
      };
    case 'delete-hall':
      // The confirmation is checked before the hall id, so a call lacking both is told about --yes
      // first.
      if (values.yes !== true)
        fail('Add --yes to confirm: the hall and all its records are removed for good.');
      return { command, hallId: id('hall') };
    case 'reset-password':
      return { command, username: text('username', true) };
    case 'set-app-version': {
      const apkUrl = text('apk-url', true);
      let scheme = '';
      try {
        // The URL constructor throws on text without a scheme, such as "app.apk". The scheme then
        // stays '' and the check below reports it with the same message as a scheme like "ftp:".
        scheme = new URL(apkUrl).protocol;
      } catch {
        // reported below
      }
      if (scheme !== 'https:' && scheme !== 'http:')
        fail('--apk-url must be an http:// or https:// address.');
      return { command, latest: text('latest', true), apkUrl, notes: text('notes', false) };
    }
    case 'set-event-types':
      return {
        command,
        hallId: id('hall'),
        types: setting(() => parseEventTypes(text('types', true))),
      };
    case 'set-tax-defaults':
      return {
        command,
        hallId: id('hall'),
        taxes: setting(() => parseTaxDefaults(text('json', true))),
      };
    case 'mail-test': {
      const to = text('to', true);
      // emailError returns null for an acceptable address; its own message is replaced by one that
      // names the option.
      if (emailError(to) !== null) fail('--to must be an e-mail address.');
      return { command, to };
    }
    case 'mail-outbox':
      return { command, failedOnly: values.failed === true };
    case 'mail-retry': {
      const all = values['all-failed'] === true;
      // Exactly one of the two must be given. With neither, both sides are false, and with both,
      // both sides are true, so equality means a mistake; --id 7 alone compares false with true
      // and passes.
      if (all === (values.id !== undefined)) fail('Give either --id <n> or --all-failed.');
      // A null id stands for all failed mails, and the code that runs the command relies on that
      // meaning.
      return { command, id: all ? null : id('id', 'a mail id') };
    }
    case 'backup':
      return { command, to: text('to', true) };
    case 'restore':
      // Restoring replaces the live database, so the flag is demanded before the file name is even
      // read.
      if (values.yes !== true)
        fail('Add --yes to confirm: the current database is replaced by the backup.');
      return { command, from: text('from', true) };
    case 'verify':
      return { command, file: text('file', true) };
  }
}

/** Commands that work on database files themselves, before (or instead of) migrating the database. */
export function isFileCommand(
  command: AdminCommand,
): command is Extract<AdminCommand, { command: 'backup' | 'restore' | 'verify' }> {
  // The type predicate in the signature is what lets the caller pass the narrowed command on. A
  // new file command must be added both there and to this test, or it would run through the
  // ordinary path that migrates the live database first.
  return (
    command.command === 'backup' || command.command === 'restore' || command.command === 'verify'
  );
}

/** Commands that set a password read it from standard input. */
export function passwordOwner(command: AdminCommand): string | null {
  // The name returned goes into the password prompt, and null means no password is asked for. A
  // new command that sets a password must be listed here, otherwise it would run with an empty
  // one.
  switch (command.command) {
    case 'create-hall':
      return command.owner;
    case 'create-user':
    case 'create-admin':
    case 'reset-password':
      return command.username;
    default:
      return null;
  }
}
