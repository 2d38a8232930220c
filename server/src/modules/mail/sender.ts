import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { MailConfig } from '../../config';
import { isPostgres } from '../../db/dialect';
import type { Db } from '../../db/types';
import { billPdf } from './bill';
import { mailContent, mailEnvelope } from './message';
import {
  claimDueMail,
  keepSnapshot,
  markAttemptFailed,
  markSent,
  releaseAllClaims,
  releaseClaimsOf,
  RETRY_PAUSES,
  snapshotNow,
  storedSnapshot,
  type ClaimedMail,
  type Snapshot,
} from './outbox';
import { maskAddresses, type MailTransport } from './transport';

export interface SenderTiming {
  /** How often the outbox is looked at when nothing woke the sender. */
  pollMs: number;
  /** How long a claim holds: longer than any one send can take. */
  claimMs: number;
  /** Pauses between attempts, in seconds. */
  retryPauses: readonly number[];
}

export const DEFAULT_TIMING: SenderTiming = {
  pollMs: 2_000,
  claimMs: 50_000,
  retryPauses: RETRY_PAUSES,
};

/** Mails claimed at a time: one, so a claim only ever has to outlast a single send. */
const BATCH = 1;

/**
 * Sends what the outbox holds, one mail at a time, in the background of the server: a save
 * never waits for it. Wakes when a save queued mail, and looks on its own every few seconds
 * (other servers on the same database queue mail too, and retries fall due).
 */
export class MailSender {
  private readonly owner = randomUUID();
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;
  private lastBill: { snapshot: string; pdf: Uint8Array } | null = null;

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
      await releaseAllClaims(this.db).catch((error: unknown) => {
        this.log.error({ err: error }, 'mail claims could not be released');
      });
    }
    this.stopped = false;
    this.wake();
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
    await this.running;
    await releaseClaimsOf(this.db, this.owner).catch((error: unknown) => {
      this.log.error({ err: error }, 'mail claims could not be released');
    });
    this.transport.close();
  }

  private async round(): Promise<void> {
    for (;;) {
      const now = new Date();
      const claimed = await claimDueMail(
        this.db,
        this.owner,
        now,
        new Date(now.getTime() + this.timing.claimMs),
        BATCH,
      );
      for (const mail of claimed) {
        if (this.stopped) return;
        await this.deliver(mail);
      }
      if (claimed.length < BATCH || this.stopped) return;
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
    if (tenant === undefined) return null;
    const { text } = await snapshotNow(this.db, tenant, mail.booking_id);
    await keepSnapshot(this.db, mail, text);
    return text;
  }

  /** The hall's and the customer's mail of one change carry one bill: it is made once. */
  private async billOf(text: string, snapshot: Snapshot): Promise<Uint8Array> {
    if (this.lastBill?.snapshot === text) return this.lastBill.pdf;
    const [y, m, d] = snapshot.issued.split('-').map(Number);
    const pdf = await billPdf(snapshot.booking, new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1));
    this.lastBill = { snapshot: text, pdf };
    return pdf;
  }

  private async deliver(mail: ClaimedMail): Promise<void> {
    try {
      const text = await this.snapshotOf(mail);
      if (text === null) throw new Error('The hall is gone.');
      const snapshot = JSON.parse(text) as Snapshot;
      const content = mailContent(mail.kind, mail.recipient, snapshot.booking);
      const pdf = await this.billOf(text, snapshot);
      const outcome = await this.transport.send({
        ...mailEnvelope(content, this.mail, pdf),
        to: mail.to_address,
        subject: content.subject,
        text: content.text,
        html: content.html,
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
