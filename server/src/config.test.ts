import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseDatabaseUrl } from './config';

describe('settings', () => {
  it('defaults to SQLite in ./data, port 8080 on 127.0.0.1 and Asia/Karachi', () => {
    const config = loadConfig({});
    // The default path is relative, so the expected file is resolved against the working directory
    // just as the parser does.
    expect(config.database).toEqual({
      dialect: 'sqlite',
      file: path.resolve('data/tolvara.db'),
    });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      defaultTimeZone: 'Asia/Karachi',
    });
    expect(config.appDist).toMatch(/app[/\\]dist$/);
  });

  it.each([
    ['sqlite:/var/lib/tolvara/halls.db', { dialect: 'sqlite', file: '/var/lib/tolvara/halls.db' }],
    [
      'sqlite:///var/lib/tolvara/halls.db',
      { dialect: 'sqlite', file: '/var/lib/tolvara/halls.db' },
    ],
    [
      'postgres://u:p@db:5432/tolvara',
      { dialect: 'postgres', url: 'postgres://u:p@db:5432/tolvara' },
    ],
    ['postgresql://db/tolvara', { dialect: 'postgres', url: 'postgresql://db/tolvara' }],
  ])('reads DATABASE_URL %s', (url, expected) => {
    expect(parseDatabaseUrl(url)).toEqual(expected);
  });

  it.each([
    [{ DATABASE_URL: 'mysql://db/x' }],
    [{ DATABASE_URL: 'sqlite:' }],
    [{ PORT: 'eighty' }],
    [{ PORT: '70000' }],
    [{ TOLVARA_TZ: 'Mars/Olympus' }],
    [{ TRUST_PROXY: 'true' }],
    [{ TRUST_PROXY: '10.0.0.0/33' }],
    [{ TRUST_PROXY: 'proxy.example' }],
  ])('refuses %j with a clear message', (env) => {
    expect(() => loadConfig(env)).toThrow(ConfigError);
  });

  // The trailing comma leaves an empty entry, which is dropped.
  it('adds the listed CORS origins', () => {
    expect(
      loadConfig({ CORS_ORIGINS: ' http://a.example , https://b.example,' }).corsOrigins,
    ).toEqual(['http://a.example', 'https://b.example']);
  });

  it.each([
    [{}, { kind: 'file', folder: path.resolve('data/mail') }, 'Tolvara <bookings@tolvara.local>'],
    [{ MAIL_URL: 'file:/var/mail/tolvara' }, { kind: 'file', folder: '/var/mail/tolvara' }, null],
    [
      { MAIL_URL: 'smtp://hall%40noor.pk:p%40ss@mail.noor.pk:587' },
      { kind: 'smtp', host: 'mail.noor.pk' },
      'hall@noor.pk',
    ],
    [
      { MAIL_URL: 'smtps://u:p@mail.noor.pk', MAIL_FROM: 'Noor <bookings@noor.pk>' },
      { kind: 'smtp', host: 'mail.noor.pk', tlsOff: false },
      'Noor <bookings@noor.pk>',
    ],
    [
      { MAIL_URL: 'smtp://hall%40noor.pk:p@mail.noor.pk:25?tls=off' },
      { kind: 'smtp', host: 'mail.noor.pk', tlsOff: true },
      'hall@noor.pk',
    ],
  ])('reads the mail settings %j', (env, transport, from) => {
    const { mail } = loadConfig(env);
    expect(mail.transport).toMatchObject(transport);
    if (from !== null) expect(mail.from).toBe(from);
  });

  it('keeps 4 connections to the mail server unless MAIL_CONNECTIONS says otherwise', () => {
    expect(loadConfig({}).mail.connections).toBe(4);
    expect(loadConfig({ MAIL_CONNECTIONS: ' 10 ' }).mail.connections).toBe(10);
  });

  it.each([
    [{ MAIL_URL: 'smtp//mail.noor.pk' }, /MAIL_URL must be smtp:\/\//],
    [{ MAIL_URL: 'http://mail.noor.pk' }, /MAIL_URL must be/],
    [{ MAIL_URL: 'smtp://u:secret@:25' }, /MAIL_URL/],
    [{ MAIL_URL: 'smtp://u:secret@mail.noor.pk:25/extra' }, /end after the port/],
    [{ MAIL_URL: 'file:' }, /no folder/],
    [{ MAIL_URL: 'smtp://u:secret@mail.noor.pk' }, /MAIL_FROM must be set/],
    [{ MAIL_FROM: 'not an address' }, /MAIL_FROM must be an e-mail address/],
    [{ MAIL_URL: 'smtp://u%40noor.pk:secret@mail.noor.pk?tls=no' }, /one option, \?tls=off/],
    [{ MAIL_URL: 'smtp://u%40noor.pk:secret@mail.noor.pk?tsl=off' }, /one option, \?tls=off/],
    [{ MAIL_URL: 'smtps://u%40noor.pk:secret@mail.noor.pk?tls=off' }, /is for smtp:\/\//],
    [{ MAIL_CONNECTIONS: '0' }, /MAIL_CONNECTIONS must be a whole number from 1 to 50/],
    [{ MAIL_CONNECTIONS: 'four' }, /MAIL_CONNECTIONS must be/],
  ])('refuses the mail settings %j, never repeating a password', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
    try {
      loadConfig(env);
    } catch (error) {
      expect(String(error)).not.toContain('secret');
    }
  });

  it('trusts no proxy unless TRUST_PROXY names its addresses', () => {
    expect(loadConfig({}).trustProxy).toEqual([]);
    expect(loadConfig({ TRUST_PROXY: ' 127.0.0.1, 10.0.0.0/8 ,loopback,::1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      'loopback',
      '::1',
    ]);
  });
});
