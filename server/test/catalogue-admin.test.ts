/*
 * Runs the admin commands for event types and tax defaults on SQLite files in a temporary folder,
 * and judges them by exit code, output and what the database holds afterwards. beforeAll creates
 * hall 1 in a shared file, which the successful cases change and hallSettings reads back. The
 * bad-argument cases each get a file path of their own, because they must end without creating
 * that file.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { eventTypesOf, taxDefaultsOf } from '../src/modules/catalogue/settings';
import { admin } from './admin-runner';
import type { Run } from './admin-runner';

/**
 * Accepts only a clean success: nothing on stderr, exit code 0 and a single line of JSON on
 * stdout. stderr is compared first, so a failing command shows its own message in the test report.
 */
function jsonLine(run: Run): unknown {
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const lines = run.stdout.trim().split('\n');
  expect(lines).toHaveLength(1);
  return JSON.parse(lines[0] ?? '');
}

describe('the admin commands for event types and tax defaults', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-catalogue-admin-'));
  const file = path.join(folder, 'halls.db');
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // Reads hall 1 directly from the file, so the checks do not rest on what the command printed.
  // The connection is closed even when the read fails, before another command uses the file or the
  // folder is removed.
  const hallSettings = async () => {
    const connection = openDatabase({ dialect: 'sqlite', file });
    try {
      const tenant = await connection.db
        .selectFrom('tenants')
        .selectAll()
        .where('id', '=', 1)
        .executeTakeFirstOrThrow();
      return { eventTypes: eventTypesOf(tenant), taxes: taxDefaultsOf(tenant) };
    } finally {
      await connection.close();
    }
  };

  beforeAll(async () => {
    jsonLine(
      await admin(
        file,
        ['create-hall', '--name', 'Noor Mahal', '--owner', 'noor'],
        'pass-word-1\n',
      ),
    );
  });

  // The list is split at the commas, each type is trimmed and empty ones are dropped, so the five
  // pieces here become four types.
  it('sets the event types and the tax defaults of a hall, each on its own', async () => {
    expect(
      jsonLine(
        await admin(file, [
          'set-event-types',
          '--hall',
          '1',
          '--types',
          ' Barat, Walima,,Dholki ,Mayun',
        ]),
      ),
    ).toEqual({ hall_id: 1, event_types: ['Barat', 'Walima', 'Dholki', 'Mayun'] });

    // The second entry shows the clean-up: the spaces around the name go, and 2500.555 is rounded
    // to two decimals as 2500.56.
    const taxes =
      '[{"name":"GST","mode":"percent","value":16},{"name":" Service charge ","mode":"fixed","value":2500.555}]';
    expect(
      jsonLine(await admin(file, ['set-tax-defaults', '--hall', '1', '--json', taxes])),
    ).toEqual({
      hall_id: 1,
      tax_defaults: [
        { name: 'GST', mode: 'percent', value: 16 },
        { name: 'Service charge', mode: 'fixed', value: 2500.56 },
      ],
    });
    expect(await hallSettings()).toEqual({
      eventTypes: ['Barat', 'Walima', 'Dholki', 'Mayun'],
      taxes: [
        { name: 'GST', mode: 'percent', value: 16 },
        { name: 'Service charge', mode: 'fixed', value: 2500.56 },
      ],
    });

    // An empty list is valid and clears the taxes. The four event types must survive it, since
    // each command changes only its own setting.
    jsonLine(await admin(file, ['set-tax-defaults', '--hall', '1', '--json', '[]']));
    expect((await hallSettings()).taxes).toEqual([]);
    expect((await hallSettings()).eventTypes).toHaveLength(4);
  });

  // The arguments are well formed here, so the exit code is 1; code 2 is kept for wrong usage.
  it('says so when the hall does not exist', async () => {
    const run = await admin(file, ['set-event-types', '--hall', '99', '--types', 'Barat']);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/no hall 99/);
  });

  // Each case has a label, used for the test title and the file name, and the arguments.
  // 'Barat,barat' counts as a repeat because case is ignored, and ' , ' holds no type once
  // trimmed.
  const bad: [string, string[]][] = [
    ['no types', ['set-event-types', '--hall', '1', '--types', ' , ']],
    ['a type given twice', ['set-event-types', '--hall', '1', '--types', 'Barat,barat']],
    ['no hall', ['set-event-types', '--types', 'Barat']],
    ['JSON that does not parse', ['set-tax-defaults', '--hall', '1', '--json', '[{name:"GST"}]']],
    ['JSON that is no list', ['set-tax-defaults', '--hall', '1', '--json', '{"name":"GST"}']],
    [
      'an unknown mode',
      ['set-tax-defaults', '--hall', '1', '--json', '[{"name":"GST","mode":"flat","value":1}]'],
    ],
    [
      'a value as text',
      [
        'set-tax-defaults',
        '--hall',
        '1',
        '--json',
        '[{"name":"GST","mode":"percent","value":"16"}]',
      ],
    ],
    [
      'a negative value',
      ['set-tax-defaults', '--hall', '1', '--json', '[{"name":"GST","mode":"fixed","value":-1}]'],
    ],
    [
      'a percentage above 100',
      [
        'set-tax-defaults',
        '--hall',
        '1',
        '--json',
        '[{"name":"GST","mode":"percent","value":160}]',
      ],
    ],
    [
      'an unknown key',
      [
        'set-tax-defaults',
        '--hall',
        '1',
        '--json',
        '[{"name":"GST","mode":"percent","value":16,"on":"food"}]',
      ],
    ],
    [
      'a missing name',
      ['set-tax-defaults', '--hall', '1', '--json', '[{"mode":"percent","value":16}]'],
    ],
  ];

  // Each case is its own process on its own file, so they can run side by side.
  it.concurrent.for(bad)(
    'stops on %s with the usage, touching no database',
    async ([what, args], { expect }) => {
      // Runs of other characters become one dash, so 'JSON that is no list' gives
      // JSON-that-is-no-list.db. Labels must stay different, or cases running at the same time
      // would share a file.
      const own = path.join(folder, `${what.replace(/\W+/g, '-')}.db`);
      const run = await admin(own, args);
      expect(run.code).toBe(2);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(/usage: npm run admin -- set-/);
      // No file may appear, so the arguments have to be refused before the database is opened.
      expect(existsSync(own)).toBe(false);
    },
  );
});
