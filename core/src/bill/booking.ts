/**
 * What the bill reads of a booking: the app's booking record and the server's own detail each
 * satisfy it, so both lay out the bill from the same figures the detail screen shows.
 */

/** The hall's details and its "show on bill" switches, as loosely typed as the server sends them. */
export type BillHall = Readonly<Record<string, unknown>>;

export interface BillCustomer {
  readonly name: string;
  readonly phone: string | null;
  readonly altPhone: string | null;
  readonly email: string | null;
  readonly cnic: string | null;
  readonly address: string | null;
}

export interface BillSectionLine {
  readonly name: string;
  readonly bookedGuests: number;
  readonly actualGuests: number | null;
}

export interface BillAddonLine {
  readonly name: string;
  readonly priceType: string;
  readonly unitPrice: number;
  readonly qty: number;
  readonly amount: number;
}

export interface BillTaxLine {
  readonly label: string;
  readonly amount: number;
}

export interface BillPaymentLine {
  readonly receiptNo: string;
  /** Positive for money received, negative for money paid back. */
  readonly amount: number;
  readonly method: string;
  readonly paidOn: string;
}

/** Money in rupees, dates as 'yyyy-MM-dd'. */
export interface BillBooking {
  readonly bookingNo: string;
  readonly status: string;
  readonly eventDate: string;
  readonly eventType: string | null;
  readonly venueName: string;
  /** The partition booked, or null for the whole venue. */
  readonly partName: string | null;
  readonly shiftName: string;
  readonly shiftTime: string | null;
  readonly customer: BillCustomer;
  readonly sections: readonly BillSectionLine[];
  readonly bookedGuests: number;
  readonly actualGuests: number | null;
  readonly isInHouse: boolean;
  readonly menuName: string | null;
  readonly menuItems: readonly string[];
  readonly hall: BillHall | null;
  readonly perHeadRate: number;
  readonly hallRent: number;
  /** Catering including the menu add-ons. */
  readonly foodTotal: number;
  readonly addons: readonly BillAddonLine[];
  readonly menuAddons: readonly BillAddonLine[];
  readonly menuAddonsTotal: number;
  readonly extraGuestCharges: number;
  readonly taxes: readonly BillTaxLine[];
  readonly taxTotal: number;
  readonly discount: number;
  readonly totalAmount: number;
  readonly paid: number;
  readonly received: number;
  readonly refunded: number;
  /** What the hall keeps of a cancelled booking's money. */
  readonly retained: number;
  readonly balance: number;
  readonly notes: string | null;
  readonly payments: readonly BillPaymentLine[];
  /**
   * False when the payment figures were left out (the user may not see payments): paid, the
   * balance and the payment lines are then unknown, not zero, and the bill does not print them.
   */
  readonly paymentFigures: boolean;
}
