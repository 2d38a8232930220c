import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { buildBillDocument } from '@tolvara/core/bill';
import { renderBill } from '@tolvara/core/bill/render';
import { expect, it } from 'vitest';
import { BookingDetail } from '../../app/src/models/hall-models';
import type { BookingDetailJson } from '../src/modules/bookings/detail';
import { billPdf } from '../src/modules/mail/bill';
import { book, bookingHall } from './booking-fixtures';
import { dataOf } from './catalogue-fixtures';
import { describeEachDatabase } from './helpers';
import { pdfText } from './smtp-fixture';

const require = createRequire(import.meta.url);
const font = (name: string) => new Uint8Array(readFileSync(require.resolve(name)));
/** The files the app fetches for its bill. */
const APP_FONTS = {
  regular: font('@fontsource/poppins/files/poppins-latin-400-normal.woff'),
  medium: font('@fontsource/poppins/files/poppins-latin-500-normal.woff'),
  urdu: {
    regular: font('@tolvara/core/fonts/NotoNaskhArabic-Regular.ttf'),
    medium: font('@tolvara/core/fonts/NotoNaskhArabic-Bold.ttf'),
  },
};
const TODAY = new Date(2027, 2, 1);

describeEachDatabase('the bill the server attaches', (env) => {
  it('reads exactly like the bill the app makes of the same booking', async () => {
    const h = await bookingHall(env);
    dataOf(
      await h.call('PUT', '/api/hall/profile', {
        phone: '042-35761234',
        email: 'owner@noor.pk',
        city: 'لاہور',
        address: '12 Canal Road',
      }),
    );
    const made = await book(h, {
      venue_id: h.grand.id,
      venue_part_id: h.hallB.id,
      menu_id: h.silver.id,
      per_head_rate: 1800,
      customer: {
        name: 'عائشہ بی بی',
        phone: '0333-7654321',
        email: 'ayesha@example.pk',
        address: 'House 4, Model Town',
      },
      sections: [
        { section_id: h.gents.id, guests: 150 },
        { section_id: h.ladies.id, guests: 120 },
      ],
      addons: [
        { addon_id: h.stage.id, amount: 25000 },
        { addon_id: h.photography.id, amount: 5400 },
      ],
      menu_addons: [{ menu_addon_id: h.bbq.id, price_type: 'per_head', price: 250 }],
      taxes: [{ name: 'GST', mode: 'percent', value: 16 }],
      discount: 5000,
      // Long enough to be broken into lines, which both renderers must break alike.
      notes:
        'Stage by the lawn; پھول سفید\n' +
        'براہ کرم اسٹیج کو سفید اور سنہری پھولوں سے سجائیں، دلہن کی کرسی کے پیچھے گلاب کی دیوار ' +
        'لگائیں، مہمانوں کی ہر میز پر موم بتیاں اور چھوٹے گلدان رکھیں اور داخلی دروازے پر روشنیاں لگائیں۔',
      status: 'confirmed',
      advance_amount: 100000,
      advance_method: 'bank',
    });
    const detail = dataOf<BookingDetailJson>(await h.call('GET', `/api/hall/bookings/${made.id}`));

    const server = pdfText(Buffer.from(await billPdf(detail, TODAY)));
    const booking = BookingDetail.fromJson(detail as unknown as Record<string, unknown>);
    const app = pdfText(
      Buffer.from(
        await renderBill(
          (family) => buildBillDocument(booking, undefined, { font: family, today: TODAY }),
          APP_FONTS,
        ),
      ),
    );
    expect(server).toBe(app);
    for (const part of [
      made.booking_no,
      'Grand Hall',
      'Silver',
      'Photography',
      'GST',
      'Rs 100,000',
    ]) {
      expect(server).toContain(part);
    }
  });
});
