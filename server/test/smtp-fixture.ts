import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { poppler } from '../../app/src/services/bill-pdf/poppler';

/**
 * A real mail server on a loopback port, keeping every message it accepted, parsed. It offers no
 * STARTTLS and takes a login even so, writing down each one that reached it.
 */
export class TestSmtp {
  readonly received: ParsedMail[] = [];
  /** The same messages as they came over the wire, by Message-ID. */
  readonly raw = new Map<string, string>();
  /** How many of the next messages are refused, as a busy server would refuse them. */
  refuseNext = 0;
  /** How long each message takes to be accepted, as a busy server takes its time. */
  acceptMs = 0;
  /** Connections opened so far. */
  connections = 0;
  /** Messages being accepted at once, now and at the most so far. */
  private inFlight = 0;
  peakInFlight = 0;
  /** Users whose login reached the server. */
  readonly logins: string[] = [];
  private server: SMTPServer | undefined;
  port = 0;

  async start(port = 0): Promise<void> {
    this.server = new SMTPServer({
      authOptional: true,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onConnect: (_session, done) => {
        this.connections += 1;
        done();
      },
      onAuth: (auth, _session, done) => {
        this.logins.push(auth.username ?? '');
        done(null, { user: auth.username });
      },
      onData: (stream, _session, done) => {
        this.inFlight += 1;
        this.peakInFlight = Math.max(this.peakInFlight, this.inFlight);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => setTimeout(accept, this.acceptMs));
        const accept = () => {
          this.inFlight -= 1;
          if (this.refuseNext > 0) {
            this.refuseNext -= 1;
            const refusal = Object.assign(new Error('Try again later'), { responseCode: 451 });
            done(refusal);
            return;
          }
          simpleParser(Buffer.concat(chunks)).then(
            (mail) => {
              if (mail.messageId !== undefined) {
                this.raw.set(mail.messageId, Buffer.concat(chunks).toString('latin1'));
              }
              this.received.push(mail);
              done();
            },
            (error: Error) => done(error),
          );
        };
      },
    });
    const server = this.server;
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
    const address = server.server.address();
    this.port = typeof address === 'object' && address !== null ? address.port : port;
  }

  get url(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  async stop(): Promise<void> {
    const server = this.server;
    if (server !== undefined) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Waits until `count` messages have arrived (fails after `ms`). */
  async waitFor(count: number, ms = 15_000): Promise<ParsedMail[]> {
    const started = Date.now();
    while (this.received.length < count) {
      if (Date.now() - started > ms) {
        throw new Error(`${this.received.length} of ${count} mails arrived in ${ms} ms.`);
      }
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return this.received;
  }
}

/** A port that takes connections and never says a word: a mail server hung mid-send. */
export async function silentServer(): Promise<{
  port: number;
  connections: () => number;
  close(): Promise<void>;
}> {
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    port,
    connections: () => sockets.length,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** The text of a PDF, as pdftotext reads it. */
export function pdfText(content: Buffer): string {
  const file = path.join(mkdtempSync(path.join(tmpdir(), 'mail-pdf-')), 'bill.pdf');
  writeFileSync(file, content);
  return poppler('pdftotext', ['-layout', file, '-']);
}
