/*
 * Holds the wording of the enquiry screens in one constant object: plain strings, and small
 * functions where a value has to sit inside the sentence. The tables keyed by status and slot
 * state are checked with `satisfies`, so a new state in the hall models fails to compile until it
 * has wording here, while the literal types stay intact. Screens read the object directly, so
 * nothing has to be set up first.
 */
import type { EnquirySlotState, EnquiryStatus } from '../../../models/hall-models';

/** Every text the enquiry screens show, kept together. */
export const EnquiryTexts = {
  title: 'Enquiries',
  moreSubtitle: 'Families who asked online',
  filters: [
    { value: 'new', label: 'New' },
    { value: 'answered', label: 'Answered' },
    { value: 'closed', label: 'Closed' },
  ] as const satisfies readonly { value: EnquiryStatus; label: string }[],
  filterLabel: 'Show enquiries',
  empty: {
    new: {
      title: 'No new enquiries',
      subtitle: 'Families who ask on your online page show here.',
    },
    answered: { title: 'No answered enquiries', subtitle: 'Enquiries you made a quotation for.' },
    closed: { title: 'No closed enquiries', subtitle: 'Enquiries you closed show here.' },
  } satisfies Record<EnquiryStatus, { title: string; subtitle: string }>,
  // Takes text that is already formatted; no date is parsed here.
  came: (when: string) => `Came ${when}`,
  anyVenue: 'Any venue',
  slot: {
    free: 'Still free',
    'partly free': 'Partly free',
    booked: 'Now booked',
  } satisfies Record<EnquirySlotState, string>,
  quotation: (no: string) => `Quotation ${no}`,
  answeredBy: (who: string) => `Answered by ${who}`,
  openQuotation: 'Open quotation',
  closedBecause: (reason: string) => `Closed: ${reason}`,
  call: 'Call',
  whatsapp: 'WhatsApp',
  makeQuotation: 'Make quotation',
  close: 'Close',
  closeTitle: 'Close enquiry',
  reason: 'Reason',
  reasonHint: 'e.g. Booked elsewhere, no answer',
  closeButton: 'Close enquiry',
  closed: 'Enquiry closed.',
  noWhatsapp: 'Could not open WhatsApp. Is it installed?',
  noCall: 'Could not start the call.',
  notLinked:
    'The quotation is saved, but the enquiry could not be marked answered. Close it when you have called the family.',
  // Only exactly 1 takes the singular. The grouping is fixed to en-US whatever the device's
  // language, so 1250 reads "1,250 new enquiries".
  homeCard: (n: number) =>
    n === 1 ? '1 new enquiry' : `${n.toLocaleString('en-US')} new enquiries`,
  homeCardSubtitle: 'Families who asked online are waiting for your call.',
} as const;
