import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { BookingDetail, JsonObject } from '../models/hall-models';
import { printPdf } from '../platform/print';
import { shareFile, type ShareOutcome } from '../platform/share';
import {
  billFileName,
  billHallName,
  buildBillDocument,
  needsUrduFont,
  type BillOptions,
} from '@tolvara/core/bill';
import { loadBillFonts } from './bill-pdf/fonts';

export type { BillFontFamily, BillOptions } from '@tolvara/core/bill';

/** The booking bill: its layout, its PDF, and handing that to the print or share service. */
export const BillPdf = {
  /** The bill's document definition: pure, so the server can lay out the same bill. */
  build(
    booking: BookingDetail,
    hall?: JsonObject | null,
    options?: BillOptions,
  ): TDocumentDefinitions {
    return buildBillDocument(booking, hall, options);
  },

  /** "Bill-" + booking number + "-" + the customer's name made file-safe + ".pdf". */
  fileName(booking: BookingDetail): string {
    return billFileName(booking);
  },

  /** The bill as a PDF file. Loads pdfmake and the fonts on first use. */
  async make(booking: BookingDetail, options: Omit<BillOptions, 'font'> = {}): Promise<Blob> {
    const urdu = needsUrduFont(buildBillDocument(booking, undefined, options));
    const [fonts, { renderBill }] = await Promise.all([
      loadBillFonts(urdu),
      import('@tolvara/core/bill/render'),
    ]);
    const bytes = await renderBill(
      (font) => buildBillDocument(booking, undefined, { ...options, font }),
      fonts,
    );
    return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
  },

  /** Makes the bill and opens the print dialog on it, the job named after the file. */
  async printBill(booking: BookingDetail): Promise<void> {
    const blob = await BillPdf.make(booking);
    if (!(await printPdf(blob, billFileName(booking)))) {
      throw new Error('The print service could not be opened.');
    }
  },

  /**
   * Makes the bill and offers it to the share sheet; where files cannot be shared it is
   * downloaded under its file name. A share the user backs out of is not a failure.
   */
  async shareBill(booking: BookingDetail): Promise<ShareOutcome> {
    const blob = await BillPdf.make(booking);
    const outcome = await shareFile(
      blob,
      billFileName(booking),
      `Bill ${booking.bookingNo} - ${billHallName(booking.hall)}`,
    );
    if (outcome === 'failed') throw new Error('The bill could not be shared.');
    return outcome;
  },
} as const;
