import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection';
import { admin } from './admin-runner';
import { freePort } from './free-port';
import { openHall, ServerProcess } from './server-process';
import { pdfText, silentServer, TestSmtp } from './smtp-fixture';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const PASSWORD = 'mail-crash-password';
const FROM = 'Noor Banquet <bookings@noor.pk>';

describe('booking mail across a crash of the server', () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'tolvara-mail-crash-'));
  const file = path.join(folder, 'hall.db');
  const server = new ServerProcess(file);
  const smtp = new TestSmtp();
  let hung: Awaited<ReturnType<typeof silentServer>>;

  beforeAll(async () => {
    hung = await silentServer();
    await smtp.start();
  });
  afterAll(async () => {
    await server.kill();
    await hung.close();
    await smtp.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  const outbox = async () => {
    const connection = openDatabase({ dialect: 'sqlite', file });
    try {
      return await connection.db.selectFrom('mail_outbox').selectAll().execute();
    } finally {
      await connection.close();
    }
  };

  it('sends a mail left unsent by a SIGKILL after the restart, once, under its Message-ID', async () => {
    expect(
      (await admin(file, ['create-hall', '--name', 'Noor', '--owner', 'noor'], `${PASSWORD}\n`))
        .code,
    ).toBe(0);
    // The first server's mail server takes the connection and never answers: the mail is
    // claimed and on its way when the server dies.
    server.settings = { MAIL_URL: `smtp://127.0.0.1:${hung.port}`, MAIL_FROM: FROM };
    await server.start();
    const hall = await openHall(server, 'noor', PASSWORD);
    await hall.call('PUT', '/hall/profile', { email: 'owner@noor.pk' });
    const booking = await hall.call<{ booking_no: string }>(
      'POST',
      '/hall/bookings',
      hall.bookingBody(40, 'Sana Tariq', '0300-5550001'),
    );
    const started = Date.now();
    while (hung.connections() === 0) {
      if (Date.now() - started > 10_000) throw new Error('The mail was never tried.');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await server.kill();

    const [left] = await outbox();
    expect(left).toMatchObject({ status: 'queued', attempts: 1 });
    expect(left?.claimed_by).not.toBeNull();
    const listed = await admin(file, ['mail-outbox']);
    expect(JSON.parse(listed.stdout)).toMatchObject({
      mails: [{ id: left?.id, status: 'queued', to: 'owner@noor.pk', kind: 'booking_created' }],
    });

    server.settings = { MAIL_URL: smtp.url, MAIL_FROM: FROM };
    await server.start();
    const [mail] = await smtp.waitFor(1, 10_000);
    expect(mail?.messageId).toBe(left?.message_id);
    expect(mail?.subject).toContain(booking.booking_no);
    // The bundle the server runs from found the bill's fonts.
    expect(mail?.attachments[0]?.filename).toBe(`Bill-${booking.booking_no}-Sana_Tariq.pdf`);
    expect(pdfText(mail!.attachments[0]!.content)).toContain('Sana Tariq');
    await new Promise((resolve) => setTimeout(resolve, 2_500));
    expect(smtp.received).toHaveLength(1);
    expect((await outbox())[0]).toMatchObject({ status: 'sent', attempts: 2 });
  }, 60_000);

  it('queues failed mails again from the admin commands, and sends a test mail', async () => {
    const connection = openDatabase({ dialect: 'sqlite', file });
    const [row] = await connection.db
      .updateTable('mail_outbox')
      .set({ status: 'failed', last_error: '550 no such mailbox' })
      .returning('id')
      .execute();
    await connection.close();
    const failed = JSON.parse((await admin(file, ['mail-outbox', '--failed'])).stdout) as {
      mails: { id: number; last_error: string }[];
    };
    expect(failed.mails).toEqual([
      expect.objectContaining({ id: row?.id, last_error: '550 no such mailbox' }),
    ]);
    expect((await admin(file, ['mail-retry', '--id', '999'])).code).toBe(1);
    expect(JSON.parse((await admin(file, ['mail-retry', '--all-failed'])).stdout)).toEqual({
      queued: [row?.id],
    });
    // The running server sends it again, under the same Message-ID.
    const mails = await smtp.waitFor(2, 10_000);
    expect(mails[1]?.messageId).toBe(mails[0]?.messageId);

    const test = await admin(file, ['mail-test', '--to', 'owner@noor.pk'], '', {
      MAIL_URL: smtp.url,
      MAIL_FROM: FROM,
    });
    expect(test.code).toBe(0);
    expect(JSON.parse(test.stdout)).toMatchObject({ ok: true, transport: 'smtp' });
    const [, , sent] = await smtp.waitFor(3, 10_000);
    expect(sent?.subject).toBe('Tolvara test mail');
    const refused = await admin(file, ['mail-test', '--to', 'owner@noor.pk'], '', {
      MAIL_URL: `smtp://127.0.0.1:${await freePort()}`,
      MAIL_FROM: FROM,
    });
    expect(refused.code).toBe(1);
    expect(JSON.parse(refused.stdout)).toMatchObject({ ok: false, error: /ECONNREFUSED/ });
    // A login is not sent to a mail server that cannot encrypt, and the command says why.
    const clear = await admin(file, ['mail-test', '--to', 'owner@noor.pk'], '', {
      MAIL_URL: `smtp://owner%40noor.pk:secret@127.0.0.1:${smtp.port}`,
      MAIL_FROM: FROM,
    });
    expect(clear.code).toBe(1);
    expect(JSON.parse(clear.stdout)).toMatchObject({ ok: false, error: /offers no STARTTLS/ });
    expect(clear.stdout + clear.stderr).not.toContain('secret');
    expect(smtp.logins).toEqual([]);
    expect((await admin(file, ['mail-test', '--to', 'nobody'])).code).toBe(2);
  }, 60_000);

  it.each([['ftp://mail.noor.pk'], ['smtp://user:secret@mail.noor.pk']])(
    'refuses to start with MAIL_URL %s, saying why',
    (url) => {
      const run = spawnSync(process.execPath, [path.join(ROOT, 'server', 'run.mjs'), 'main'], {
        cwd: ROOT,
        env: { ...process.env, DATABASE_URL: `sqlite:${file}`, PORT: '0', MAIL_URL: url },
        encoding: 'utf8',
        timeout: 20_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/^Tolvara server could not start: (MAIL_URL|MAIL_FROM) /);
      expect(run.stderr).not.toContain('secret');
    },
  );
});
