import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { SendMailOptions } from 'nodemailer';
import type { MailConfig } from '../../config';
import { isPostgres } from '../../db/dialect';
import type { Db } from '../../db/types';
import { enquiryMailContent } from '../enquiries/mail';
import { billPdf } from './bill';
import { mailContent, mailEnvelope } from './message';
import {
  claimDueMail,
  forgetSentMail,
  keepSnapshot,
  markAttemptFailed,
  markSent,
  releaseClaims,
  RETRY_PAUSES,
  snapshotNow,
  storedSnapshot,
  type ClaimedMail,
  type Snapshot,
} from './outbox';
import { maskAddresses, type MailTransport } from './transport';

/** What a mail says, without its envelope. */
export interface MailBody {
  subject: string;
  text: string;
  html: string;
}

export interface SenderTiming {
  /** How often the outbox is looked at when nothing woke the sender. */
  pollMs: number;
  /** How long a claim holds: longer than any one send can take. */
  claimMs: number;
  /** Pauses between attempts, in seconds. */
  retryPauses: readonly number[];
  /** How often sent mails old enough are made to forget their booking. */
  sweepMs: number;
}

export const DEFAULT_TIMING: SenderTiming = {
  pollMs: 2_000,
  claimMs: 50_000,
  retryPauses: RETRY_PAUSES,
  sweepMs: 60 * 60 * 1000,
};

/**
 * Sends what the outbox holds in the background of the server: a save never waits for it. As
 * many mails go side by side as there are connections to the mail server, each claimed on its
 * own, so a claim only ever has to outlast a single send. Wakes when a save queued mail, and
 * looks on its own every few seconds (other servers on the same database queue mail too, and
 * retries fall due).
 */
export class MailSender {
  private readonly owner = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private sweepTimer: NodeJS.Timeout | null = null;
  private sweeping: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  /** Bills being made or just made, by snapshot; the oldest go first. */
  private readonly bills = new Map<string, Promise<Uint8Array>>();

  constructor(
    private readonly db: Db,
    private readonly mail: MailConfig,
    private readonly transport: MailTransport,
    private readonly log: FastifyBaseLogger,
    private readonly timing: SenderTiming = DEFAULT_TIMING,
  ) {}

  async start(): Promise<void> {
    // On SQLite this is the only server of the file: what is claimed was left by a process gone.
    if (!isPostgres(this.db)) {
      await releaseClaims(this.db, null).catch((error: unknown) => {
        this.log.error({ err: error }, 'mail claims could not be released');
      });
    }
    this.stopped = false;
    this.wake();
    this.sweep();
  }

  /** Forgets what old sent mails told, now and every sweepMs after. */
  private sweep(): void {
    this.sweeping = forgetSentMail(this.db, new Date())
      .then(
        (swept) => {
          if (swept > 0) this.log.info({ swept }, 'sent mails forgot their booking');
        },
        (error: unknown) => this.log.error({ err: error }, 'sent mails could not be swept'),
      )
      .finally(() => {
        this.sweeping = null;
        if (this.stopped) return;
        this.sweepTimer = setTimeout(() => this.sweep(), this.timing.sweepMs);
        this.sweepTimer.unref();
      });
  }

  /** Looks at the outbox now (or right after the round under way). */
  wake(): void {
    if (this.stopped) return;
    if (this.running !== null) {
      this.again = true;
      return;
    }
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.running = this.round()
      .catch((error: unknown) => {
        this.log.error({ err: error }, 'mail outbox round failed');
      })
      .finally(() => {
        this.running = null;
        if (this.stopped) return;
        if (this.again) {
          this.again = false;
          this.wake();
        } else {
          this.timer = setTimeout(() => this.wake(), this.timing.pollMs);
          this.timer.unref();
        }
      });
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.sweepTimer !== null) clearTimeout(this.sweepTimer);
    this.sweepTimer = null;
    await Promise.all([this.running, this.sweeping]);
    await releaseClaims(this.db, this.owner).catch((error: unknown) => {
      this.log.error({ err: error }, 'mail claims could not be released');
    });
    this.transport.close();
  }

  private async round(): Promise<void> {
    const lanes = await Promise.allSettled(
      Array.from({ length: this.mail.connections }, () => this.lane()),
    );
    const failed = lanes.find((lane) => lane.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
  }

  /** Claims and sends one mail after another until none is due. */
  private async lane(): Promise<void> {
    while (!this.stopped) {
      const now = new Date();
      const [mail] = await claimDueMail(
        this.db,
        this.owner,
        now,
        new Date(now.getTime() + this.timing.claimMs),
        1,
      );
      if (mail === undefined) return;
      await this.deliver(mail);
    }
  }

  private async snapshotOf(mail: ClaimedMail): Promise<string | null> {
    const stored = mail.snapshot ?? (await storedSnapshot(this.db, mail.id));
    if (stored !== null) return stored;
    const tenant = await this.db
      .selectFrom('tenants')
      .selectAll()
      .where('id', '=', mail.tenant_id)
      .executeTakeFirst();
    if (tenant === undefined || mail.booking_id === null) return null;
    const { text } = await snapshotNow(this.db, tenant, mail.booking_id);
    await keepSnapshot(this.db, mail, text);
    return text;
  }

  /** The hall's and the customer's mail of one change carry one bill: it is made once. */
  private billOf(text: string, snapshot: Snapshot): Promise<Uint8Array> {
    const made = this.bills.get(text);
    if (made !== undefined) return made;
    const [y, m, d] = snapshot.issued.split('-').map(Number);
    const pdf = billPdf(snapshot.booking, new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1));
    this.bills.set(text, pdf);
    // Mails of one change are claimed one after the other: a few bills cover every lane.
    for (const key of this.bills.keys()) {
      if (this.bills.size <= 2 * this.mail.connections) break;
      this.bills.delete(key);
    }
    pdf.catch(() => this.bills.delete(text));
    return pdf;
  }

  /** The mail of a booking change, with its bill, from the sender its reader should see. */
  private async bookingMail(mail: ClaimedMail): Promise<SendMailOptions> {
    const text = await this.snapshotOf(mail);
    if (text === null) throw new Error('The hall is gone.');
    const snapshot = JSON.parse(text) as Snapshot;
    const content = mailContent(mail.kind, mail.recipient, snapshot.booking);
    const pdf = await this.billOf(text, snapshot);
    return {
      ...mailEnvelope(content, this.mail, pdf),
      subject: content.subject,
      text: content.text,
      html: content.html,
    };
  }

  private async deliver(mail: ClaimedMail): Promise<void> {
    try {
      const message: SendMailOptions =
        mail.kind === 'enquiry_received'
          ? { from: this.mail.from, ...enquiryMailContent(mail.snapshot) }
          : await this.bookingMail(mail);
      const outcome = await this.transport.send({
        ...message,
        to: mail.to_address,
        messageId: mail.message_id,
      });
      await markSent(this.db, mail.id, new Date());
      this.log.info(
        {
          mail_id: mail.id,
          attempt: mail.attempts,
          outcome: 'sent',
          reply: maskAddresses(outcome),
        },
        'mail sent',
      );
    } catch (error) {
      const reason = maskAddresses(error instanceof Error ? error.message : String(error));
      const outcome = await markAttemptFailed(
        this.db,
        mail,
        reason,
        new Date(),
        this.timing.retryPauses,
      );
      this.log.warn(
        { mail_id: mail.id, attempt: mail.attempts, outcome, error: reason },
        outcome === 'failed' ? 'mail failed for good' : 'mail not sent, will retry',
      );
    }
  }
}
