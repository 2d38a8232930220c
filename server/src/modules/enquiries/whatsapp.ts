/*
 * Builds a WhatsApp reply to an enquiry: one query reads the enquiry with the hall's own template,
 * its values fill that text or the standard one, and the filled text then goes into the link.
 */
import { formatDate, formatDayName } from '@tolvara/core';
import type { Db, TenantRow } from '../../db/types';
import { notFound } from '../../http/envelope';
import { waLink, waNumber } from '../whatsapp/phone';
import { fillTemplate, PLACEHOLDERS, STANDARD_TEXTS } from '../whatsapp/templates';
import type { Placeholder, Values } from '../whatsapp/templates';

export interface EnquiryMessageJson {
  key: 'enquiry_reply';
  text: string;
  /**
   * Empty exactly when `phone` is null; the text is still given then.
   */
  url: string;
  /**
   * What `waNumber` made of the enquiry's phone, not the phone as stored.
   */
  phone: string | null;
}

/**
 * The hall's "enquiry_reply" message for one enquiry, with its WhatsApp link. Placeholders that
 * tell of a booking are empty here, so a line made only of them is left out.
 */
export async function enquiryMessage(
  db: Db,
  tenant: TenantRow,
  enquiryId: number,
): Promise<EnquiryMessageJson> {
  // The left join keeps the enquiry when the hall has no template row of its own; `own_text` is
  // then null. An inner join would lose the enquiry.
  const e = await db
    .selectFrom('enquiries')
    .leftJoin('whatsapp_templates', (join) =>
      join
        .onRef('whatsapp_templates.tenant_id', '=', 'enquiries.tenant_id')
        .on('whatsapp_templates.key', '=', 'enquiry_reply'),
    )
    .select([
      'enquiries.name',
      'enquiries.phone',
      'enquiries.event_date',
      'enquiries.shift_name',
      'enquiries.venue_name',
      'enquiries.guests',
      'enquiries.event_type',
      'whatsapp_templates.body as own_text',
    ])
    .where('enquiries.tenant_id', '=', tenant.id)
    .where('enquiries.id', '=', enquiryId)
    .executeTakeFirst();
  // An id belonging to another hall ends here too, since the query also filters by tenant.
  if (e === undefined) throw notFound('This enquiry no longer exists.');
  // Every placeholder starts as an empty string, so the cast to `Values` holds even for names not
  // set below.
  const values = Object.fromEntries(
    (Object.keys(PLACEHOLDERS) as Placeholder[]).map((name) => [name, '']),
  ) as Values;
  Object.assign(values, {
    customer_name: e.name,
    hall_name: tenant.name,
    hall_phone: tenant.phone,
    event_type: e.event_type ?? 'event',
    event_date: `${formatDayName(e.event_date)}, ${formatDate(e.event_date)}`,
    shift: e.shift_name,
    venue: e.venue_name ?? '',
    guests: String(e.guests),
  } satisfies Partial<Values>);
  // Only null falls back to the standard text.
  const text = fillTemplate(e.own_text ?? STANDARD_TEXTS.enquiry_reply.body, values);
  const number = waNumber(e.phone);
  return {
    key: 'enquiry_reply',
    text,
    url: number === null ? '' : waLink(number, text),
    phone: number,
  };
}
