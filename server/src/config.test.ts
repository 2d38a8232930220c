import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, parseDatabaseUrl } from './config';

describe('settings', () => {
  it('defaults to SQLite in ./data, port 8080 on 127.0.0.1 and Asia/Karachi', () => {
    const config = loadConfig({});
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

  it('adds the listed CORS origins', () => {
    expect(
      loadConfig({ CORS_ORIGINS: ' http://a.example , https://b.example,' }).corsOrigins,
    ).toEqual(['http://a.example', 'https://b.example']);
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
