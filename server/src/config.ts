import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { emailError } from '@tolvara/core';
import { logFormatOf } from './http/log-lines';
import type { LogFormat } from './http/log-lines';

export type DatabaseConfig =
  { dialect: 'sqlite'; file: string } | { dialect: 'postgres'; url: string; schema?: string };

/** How mail leaves: through a mail server, or written as .eml files into a folder. */
export type MailTransportConfig =
  | {
      kind: 'smtp';
      url: string;
      host: string;
      /** `?tls=off`: no STARTTLS, and a login may travel unencrypted, as the URL asked. */
      tlsOff: boolean;
    }
  | { kind: 'file'; folder: string };

export interface MailConfig {
  transport: MailTransportConfig;
  /** The From of every mail: an address, or "Name <address>". */
  from: string;
  /** The address alone, as the hall profile names it. */
  fromAddress: string;
  /** Connections to the mail server kept open side by side, each carrying one mail at a time. */
  connections: number;
}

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
  mail: MailConfig;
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
const DEFAULT_MAIL_URL = 'file:./data/mail';
const DEFAULT_MAIL_FROM = 'Tolvara <bookings@tolvara.local>';
const MAIL_URL_FORMS =
  'smtp://user:password@host:port, smtps://user:password@host:port or file:<folder>';
const DEFAULT_MAIL_CONNECTIONS = 4;
const MAX_MAIL_CONNECTIONS = 50;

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

/** Never repeats the value: a mail server address carries its password. */
export function parseMailUrl(url: string): MailTransportConfig {
  if (url.startsWith('file:')) {
    const folder = url.slice('file:'.length).replace(/^\/\/(?=\/)/, '');
    if (folder === '') throw new ConfigError('MAIL_URL names no folder after file:.');
    return { kind: 'file', folder: path.resolve(folder) };
  }
  if (url.startsWith('smtp://') || url.startsWith('smtps://')) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new ConfigError(`MAIL_URL is not a valid address; use ${MAIL_URL_FORMS}.`);
    }
    if (parsed.hostname === '') throw new ConfigError('MAIL_URL names no mail server host.');
    if (parsed.pathname !== '' && parsed.pathname !== '/') {
      throw new ConfigError(`MAIL_URL must end after the port; use ${MAIL_URL_FORMS}.`);
    }
    // A misspelt option must not pass unnoticed: the only one is what turns encryption off.
    const options = [...parsed.searchParams.keys()];
    const tls = parsed.searchParams.get('tls');
    if (options.some((name) => name !== 'tls') || (tls !== null && tls !== 'off')) {
      throw new ConfigError(
        'MAIL_URL takes one option, ?tls=off, and nothing else after the port.',
      );
    }
    if (tls === 'off' && parsed.protocol === 'smtps:') {
      throw new ConfigError(
        'MAIL_URL with smtps:// is encrypted from the start; ?tls=off is for smtp://.',
      );
    }
    return { kind: 'smtp', url, host: parsed.hostname, tlsOff: tls === 'off' };
  }
  throw new ConfigError(`MAIL_URL must be ${MAIL_URL_FORMS}.`);
}

const MAIL_FROM = /^(?:([^<>]*?)\s*<([^<>\s]+)>|([^<>\s]+))$/;

/** The From address and the address alone; a mail server without MAIL_FROM uses its login. */
export function parseMailFrom(
  text: string | undefined,
  transport: MailTransportConfig,
  url: string,
): Pick<MailConfig, 'from' | 'fromAddress'> {
  let from = text?.trim() ?? '';
  if (from === '') {
    const user = transport.kind === 'smtp' ? decodeURIComponent(new URL(url).username) : '';
    if (transport.kind === 'smtp' && !user.includes('@')) {
      throw new ConfigError(
        'MAIL_FROM must be set (for example "Shalimar Banquets <bookings@shalimar.pk>") when the mail server login is not an e-mail address.',
      );
    }
    from = transport.kind === 'smtp' ? user : DEFAULT_MAIL_FROM;
  }
  const match = MAIL_FROM.exec(from);
  const address = match?.[2] ?? match?.[3] ?? '';
  if (match === null || emailError(address) !== null) {
    throw new ConfigError(
      `MAIL_FROM must be an e-mail address or "Name <address>", not "${from}".`,
    );
  }
  return { from, fromAddress: address };
}

function readMailConnections(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_MAIL_CONNECTIONS;
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > MAX_MAIL_CONNECTIONS) {
    throw new ConfigError(
      `MAIL_CONNECTIONS must be a whole number from 1 to ${MAX_MAIL_CONNECTIONS}, not "${text}".`,
    );
  }
  return count;
}

function loadMail(env: NodeJS.ProcessEnv): MailConfig {
  const url = env.MAIL_URL?.trim() || DEFAULT_MAIL_URL;
  const transport = parseMailUrl(url);
  return {
    transport,
    ...parseMailFrom(env.MAIL_FROM, transport, url),
    connections: readMailConnections(env.MAIL_CONNECTIONS),
  };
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
    mail: loadMail(env),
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
