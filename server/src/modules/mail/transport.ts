import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { SendMailOptions, Transporter } from 'nodemailer';
import type { MailConfig } from '../../config';

export interface MailTransport {
  readonly kind: 'smtp' | 'file';
  /** Sends one message; resolves with what the server (or the file) said, throws on a failure. */
  send(message: SendMailOptions): Promise<string>;
  close(): void;
}

// A mail server that stops answering must not hold a mail (and its claim) for minutes.
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

/** A Message-ID as a file name: the same mail written again replaces its own file. */
function fileNameOf(messageId: string): string {
  return `${messageId.replace(/^<|>$/g, '').replace(/[^A-Za-z0-9@._-]+/g, '_')}.eml`;
}

function fileTransport(folder: string): MailTransport {
  const writer = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'windows',
  });
  return {
    kind: 'file',
    async send(message) {
      const info = await writer.sendMail(message);
      const raw = info.message as unknown;
      if (!Buffer.isBuffer(raw)) throw new Error('The mail could not be written out.');
      mkdirSync(folder, { recursive: true });
      const file = path.join(folder, fileNameOf(info.messageId));
      // Whole or not at all: a mail program never opens half a message.
      const temp = `${file}.${process.pid}.tmp`;
      writeFileSync(temp, raw);
      renameSync(temp, file);
      return `written to ${file}`;
    },
    close() {
      writer.close();
    },
  };
}

/** What a mail server that cannot encrypt is told, instead of being sent the login in clear. */
export function noTlsMessage(host: string): string {
  return (
    `The mail server ${host} offers no STARTTLS, so the login would travel unencrypted: ` +
    'nothing was sent. Use smtps://, a mail server with STARTTLS, or add ?tls=off to MAIL_URL ' +
    'to send the login unencrypted.'
  );
}

function isStarttlsRefused(error: unknown): boolean {
  const { code, command } = error as { code?: unknown; command?: unknown };
  return code === 'ETLS' && command === 'STARTTLS';
}

/**
 * A pool of `connections` kept open: a mail server that pauses before its greeting (as busy
 * ones do, against spam) costs that pause once per connection, not once per mail.
 */
function smtpTransport(
  config: Extract<MailConfig['transport'], { kind: 'smtp' }>,
  connections: number,
): MailTransport {
  const parsed = new URL(config.url);
  const secure = parsed.protocol === 'smtps:';
  const user = decodeURIComponent(parsed.username);
  const login = user !== '';
  // A login is sent only encrypted unless the URL says otherwise; without one, STARTTLS is
  // used when the server offers it, as before.
  const requireTLS = login && !secure && !config.tlsOff;
  const transporter: Transporter = nodemailer.createTransport({
    pool: true,
    maxConnections: connections,
    host: parsed.hostname.replace(/^\[|\]$/g, ''),
    port: parsed.port !== '' ? Number(parsed.port) : secure ? 465 : 587,
    secure,
    requireTLS,
    ignoreTLS: config.tlsOff,
    ...(login ? { auth: { user, pass: decodeURIComponent(parsed.password) } } : {}),
    ...SMTP_TIMEOUTS,
  });
  return {
    kind: 'smtp',
    async send(message) {
      try {
        const info = await transporter.sendMail(message);
        return String(info.response ?? 'accepted');
      } catch (error) {
        if (requireTLS && isStarttlsRefused(error))
          throw new Error(noTlsMessage(config.host), { cause: error });
        throw error;
      }
    },
    close() {
      transporter.close();
    },
  };
}

export function createMailTransport(config: MailConfig): MailTransport {
  return config.transport.kind === 'file'
    ? fileTransport(config.transport.folder)
    : smtpTransport(config.transport, config.connections);
}

/** What the hall profile tells the staff about how the mail leaves. */
export interface MailState {
  transport: 'smtp' | 'file';
  from: string;
}

export function mailStateOf(config: MailConfig): MailState {
  return { transport: config.transport.kind, from: config.fromAddress };
}

/** An error's text with each e-mail address in it cut to its first letter and its domain. */
export function maskAddresses(text: string): string {
  return text.replace(
    /([^\s<>@,;:"']+)@([^\s<>@,;:"']+)/g,
    (_, local: string, domain: string) => `${local.slice(0, 1)}…@${domain}`,
  );
}
