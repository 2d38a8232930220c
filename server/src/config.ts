import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { logFormatOf } from './http/log-lines';
import type { LogFormat } from './http/log-lines';

export type DatabaseConfig =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string; schema?: string };

export interface Config {
  port: number;
  host: string;
  database: DatabaseConfig;
  /** Time zone given to halls created without one (an IANA name). */
  defaultTimeZone: string;
  /** Folder of the built app; missing is fine, the API still runs. */
  appDist: string;
  /** Browser origins allowed to call the API besides the app's own and the phone app's. */
  corsOrigins: string[];
  logLevel: string;
  logFormat: LogFormat;
  /**
   * Addresses of the reverse proxies in front of the server (IPs, CIDR ranges, or "loopback",
   * "linklocal", "uniquelocal"). A request from one of them is taken to come from the address
   * it put in X-Forwarded-For; empty means the header is ignored.
   */
  trustProxy: string[];
}

export class ConfigError extends Error {}

const DEFAULT_DATABASE_URL = 'sqlite:./data/tolvara.db';

/** The built app sits beside the server package, wherever the process was started from. */
const DEFAULT_APP_DIST = fileURLToPath(new URL('../../app/dist', import.meta.url));

export function parseDatabaseUrl(url: string): DatabaseConfig {
  if (url.startsWith('sqlite:')) {
    const file = url.slice('sqlite:'.length).replace(/^\/\/(?=\/)/, '');
    if (file === '') throw new ConfigError('DATABASE_URL names no SQLite file.');
    return { dialect: 'sqlite', file: file === ':memory:' ? file : path.resolve(file) };
  }
  if (url.startsWith('postgres://') || url.startsWith('postgresql://')) {
    return { dialect: 'postgres', url };
  }
  throw new ConfigError('DATABASE_URL must start with sqlite: or postgres://.');
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(text: string): boolean {
  if (PROXY_KEYWORDS.has(text)) return true;
  const [address = '', bits, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d+$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

/**
 * Only named proxies are trusted: trusting any sender of X-Forwarded-For would let every
 * client pick the address its failed sign-ins count against.
 */
function readTrustProxy(text: string | undefined): string[] {
  const entries = (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of entries) {
    if (!isProxyAddress(entry)) {
      throw new ConfigError(
        `TRUST_PROXY lists the proxy's addresses (such as 127.0.0.1 or 10.0.0.0/8), not "${entry}".`,
      );
    }
  }
  return entries;
}

/** Reads the settings from the environment; a bad value stops the start with a clear message. */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  toTerminal = process.stdout.isTTY === true,
): Config {
  const database = parseDatabaseUrl(env.DATABASE_URL?.trim() || DEFAULT_DATABASE_URL);
  const defaultTimeZone = env.TOLVARA_TZ?.trim() || 'Asia/Karachi';
  if (!isTimeZone(defaultTimeZone)) {
    throw new ConfigError(`TOLVARA_TZ "${defaultTimeZone}" is not a known time zone.`);
  }
  return {
    port: readPort(env.PORT),
    host: env.HOST?.trim() || '127.0.0.1',
    database,
    defaultTimeZone,
    appDist: env.APP_DIST?.trim() ? path.resolve(env.APP_DIST.trim()) : DEFAULT_APP_DIST,
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ''),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    logFormat: logFormatOf(env.LOG_FORMAT, toTerminal),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
  };
}

/** Creates the folder of a SQLite file so a fresh clone starts without a manual step. */
export function ensureDatabaseFolder(database: DatabaseConfig): void {
  if (database.dialect === 'sqlite' && database.file !== ':memory:') {
    mkdirSync(path.dirname(database.file), { recursive: true });
  }
}
