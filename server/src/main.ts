/*
 * Starts the server process: reads the configuration, opens and migrates the database, seeds a
 * demo hall when the command line asks for one, then builds the app and listens. The order
 * matters, as seeding needs the migrated tables and the app takes its database and change feed
 * through its options. A stop signal closes the app first and the database connection after it.
 */
import { buildApp, appOptionsFrom } from './app';
import { browserAddress, demoBox } from './cli/demo-box';
import { seedDemo } from './cli/demo-seed';
import { ConfigError, ensureDatabaseFolder, loadConfig } from './config';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrations';
import { changeFeedOf } from './db/notify';
import { checkMailFolder, databasePlace, StorageError, storingAt } from './start-storage';

/** The most years of history the demo makes. */
const MAX_DEMO_YEARS = 20;

/** `--demo-years N`: a demo hall with N years of past events; null when not asked for. */
function demoYears(args: readonly string[]): number | null {
  const at = args.indexOf('--demo-years');
  if (at < 0) return null;
  const text = args[at + 1] ?? '';
  const years = Number(text);
  // The digits test is needed beside the range, as Number alone would take "1e1" as 10. A flag
  // with nothing after it gives an empty text, which is refused here too.
  if (!/^\d+$/.test(text) || years < 1 || years > MAX_DEMO_YEARS) {
    throw new ConfigError(
      `--demo-years takes a whole number of years from 1 to ${MAX_DEMO_YEARS}.`,
    );
  }
  return years;
}

async function main(): Promise<void> {
  const config = loadConfig();
  const connection = await storingAt(databasePlace(config.database), async () => {
    ensureDatabaseFolder(config.database);
    const opened = openDatabase(config.database, (error) =>
      process.stderr.write(`database connection error: ${error.message}\n`),
    );
    await migrateToLatest(opened);
    return opened;
  });
  await checkMailFolder(config.mail.transport);

  let demo: Awaited<ReturnType<typeof seedDemo>> = null;
  const years = demoYears(process.argv);
  if (process.argv.includes('--demo') || years !== null) {
    // Plain --demo leaves years null and gets 1; --demo-years 5 gets 5 even without --demo. When
    // seedDemo answers null, no sign-in is printed, here or after listening.
    demo = await seedDemo(connection.db, config.defaultTimeZone, years ?? 1);
    if (demo !== null) {
      // Straight to the terminal, never through the logger: log files keep no passwords.
      process.stdout.write(
        `\nDemo hall created. Sign in with\n  username: ${demo.username}\n  password: ${demo.password}\n` +
          'It is not shown after this start.\n\n',
      );
    }
  }

  const options = appOptionsFrom(config, connection.db);
  options.changes = changeFeedOf(config.database, connection.db, (error) =>
    process.stderr.write(`change feed: ${error.message}; checking every call until it is back\n`),
  );
  const app = await buildApp(options);
  let stopping = false;
  const stop = (signal: string) => {
    // A second signal during a stop ends here, so nothing is closed twice.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // Not ready from now on; app.close() stops taking connections, answers every request it
    // holds, ends the event streams and gives back the mail this process claimed.
    app.readiness.drain();
    // The connection closes after the app, since requests still being answered may query it. The
    // last handler gets a failure of either close and exits with 1.
    app
      .close()
      .then(() => connection.close())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'stop failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  if (demo !== null) {
    const listening = app.server.address();
    // The bound port is printed, not the configured one: with port 0 the system picks it.
    const port = typeof listening === 'object' && listening !== null ? listening.port : config.port;
    process.stdout.write(`\n${demoBox(browserAddress(config.host, port), demo)}\n\n`);
  }
}

main().catch((error: unknown) => {
  const message =
    error instanceof ConfigError || error instanceof Error ? error.message : String(error);
  process.stderr.write(`Tolvara server could not start: ${message}\n`);
  // These two kinds print their message alone; another Error prints its stack as well.
  const explained = error instanceof ConfigError || error instanceof StorageError;
  if (!explained && error instanceof Error && error.stack) {
    process.stderr.write(`${error.stack}\n`);
  }
  process.exit(1);
});
