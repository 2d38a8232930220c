/*
 * Pins the text and figures a booking bill prints by inspecting its document definition, without
 * rendering a PDF. The `bill` helper takes a fixture booking with some fields overridden, lays it
 * out for a fixed day and flattens the result to a list of strings, which the layout tests search
 * or slice. Charge and total rows are checked as exact cells straight from `chargeRows` and
 * `totalRows`, so a changed label, rounding or row order fails there first. The amounts hang
 * together across the tests through the shared fixture, so changing a fixture figure shifts
 * expectations in several groups.
 */
import { describe, expect, it } from 'vitest';
import { billFileName, buildBillDocument, chargeRows, totalRows } from '@tolvara/core/bill';
import { BookingDetail } from '../../models/hall-models';
import { booking, bookingJson, texts } from './test-fixtures';

/**
 * Months count from zero, so this is 20 February 2025. Fixing the day keeps the expected "Issued
 * 20 Feb 2025" independent of when the tests run.
 */
const TODAY = new Date(2025, 1, 20);
/**
 * Leaving `hall` out passes undefined, which lets the booking's own hall stand.
 */
const bill = (over: Record<string, unknown> = {}, hall?: Record<string, unknown> | null) =>
  texts(buildBillDocument(booking(over), hall, { today: TODAY }));

describe('bill header', () => {
  it('prints the hall, the bill number, the issue date and the status', () => {
    const t = bill();
    // `arrayContaining` ignores order and further texts, so this pins the wording only. Phone and
    // e-mail form one string joined by three spaces, and must match as a whole.
    expect(t).toEqual(
      expect.arrayContaining([
        'Noor Banquet',
        '12 Canal Road, Lahore',
        'Phone: 042-1234567   hall@noor.pk',
        'BOOKING BILL',
        'BK-1024',
        'Issued 20 Feb 2025',
        'Confirmed',
      ]),
    );
    const doc = buildBillDocument(booking(), undefined, { today: TODAY });
    expect(doc.info).toEqual({ title: 'Bill BK-1024', author: 'Noor Banquet' });
    expect(doc.pageSize).toBe('A4');
    // pdfmake reads the four margins as left, top, right, bottom, in points.
    expect(doc.pageMargins).toEqual([32, 28, 32, 28]);
  });

  it.each([
    ['false', false],
    ['0', 0],
    ['"0"', '0'],
  ])('leaves the phone out when its switch is %s and keeps the e-mail', (_, off) => {
    // An overriding hall replaces the fixture's whole hall, so its fields are spread in to keep
    // the address and e-mail. The switches accept several forms: false, 0 and "0" mean off, while
    // `city: 1` means on and leaves Lahore in the address.
    const hall = { ...booking().hall, bill_show: { phone: off, email: true, city: 1 } };
    const t = bill({ hall });
    expect(t).toContain('hall@noor.pk');
    // On an array `toContain` compares whole strings, so the texts are joined first to catch the
    // number inside a longer line.
    expect(t.join('\n')).not.toContain('042-1234567');
    expect(t).toContain('12 Canal Road, Lahore');
  });

  it('drops a header line that comes out empty', () => {
    const hall = { name: 'Noor', phone: '042-1', bill_show: { phone: '0', email: false } };
    const t = bill({ hall });
    expect(t.some((s) => s.startsWith('Phone'))).toBe(false);
    // The title directly after the name shows that neither the contact line nor an address left a
    // blank entry between them.
    expect(t.slice(0, 2)).toEqual(['Noor', 'BOOKING BILL']);
  });

  it('prints "Tolvara" and no header lines for a booking without a hall', () => {
    // The fallback name has to reach three places: the header, the signature line and the closing
    // thanks.
    const t = bill({ hall: null });
    expect(t.slice(0, 2)).toEqual(['Tolvara', 'BOOKING BILL']);
    expect(t).toContain('For Tolvara');
    expect(t).toContain('Thank you for choosing Tolvara. This is a computer-generated bill.');
  });

  it('takes the hall it is given over the booking’s own', () => {
    expect(bill({}, { name: 'Server Hall' })[0]).toBe('Server Hall');
  });
});

describe('customer, event, guests and menu', () => {
  it('prints only the customer details that are set, and the event', () => {
    // An empty string and a null both count as not set, so each loses its label along with its
    // value.
    const t = bill({ customer: { name: 'Ali', phone: '0300-1', alt_phone: '', email: null } });
    expect(t).toEqual(expect.arrayContaining(['Name', 'Ali', 'Mobile', '0300-1']));
    expect(t).not.toContain('Other');
    expect(t).not.toContain('Email');
    expect(t).toEqual(
      expect.arrayContaining([
        'Wed, 5 Mar 2025',
        'Dinner (7:00 PM - 11:00 PM)',
        'Grand Marquee',
        'Walima',
        'In-house food',
      ]),
    );
    expect(bill({ shift_time: null, event_type: null })).not.toContain('Event');
  });

  it('prints the guests, with attended counts where recorded', () => {
    expect(bill()).toEqual(
      expect.arrayContaining(['Gents: 120      Ladies: 80', 'Total: 200 guests']),
    );
    // Gents differ (120 booked, 135 attended), so both counts print; Ladies are 80 in both and
    // keep the plain form. The total follows the same way: 135 + 80 = 215 against 200 booked.
    const t = bill({
      actual_guests: 215,
      sections: [
        { name: 'Gents', booked_guests: 120, actual_guests: 135 },
        { name: 'Ladies', booked_guests: 80, actual_guests: 80 },
      ],
    });
    expect(t).toContain('Gents: 120 booked, 135 attended      Ladies: 80');
    expect(t).toContain('Total: 200 booked, 215 attended');
  });

  it('prints the menu box with its dishes', () => {
    const t = bill();
    expect(t).toEqual(expect.arrayContaining(['MENU', 'Shahi Menu', 'Rs 1,500 per head', 'Kheer']));
    // Without a menu name the word "Menu" takes its place under the heading and the dishes still
    // print; the box goes only when the dishes are missing too.
    expect(bill({ menu_name: null })).toContain('Menu');
    expect(bill({ menu_name: null, menu_items: [] })).not.toContain('MENU');
  });

  it('prints dashes and arrows of free texts plainly', () => {
    const t = bill({
      venue_name: 'Hall A – East',
      notes: 'Stage → left — confirm',
      customer: { name: 'Sana—Malik' },
    });
    expect(t).toContain('Sana-Malik');
    expect(t).toContain('Stage -> left - confirm');
    expect(t).toContain('Hall A - East');
    // Joining the whole bill extends the check to labels and fixed wording, not just the three
    // overridden texts.
    expect(t.join('')).not.toMatch(/[–—→]/);
  });

  it('prints notes only when they hold text', () => {
    expect(bill({ notes: '  ' })).not.toContain('NOTES');
    expect(bill({ notes: 'Bring chairs' })).toEqual(
      expect.arrayContaining(['NOTES', 'Bring chairs']),
    );
  });
});

describe('charges', () => {
  it('lists hall rent, food, menu add-ons and add-ons', () => {
    // Cells are description, quantity, rate and amount. The amounts add up to the 435,000 subtotal
    // expected further down: 100,000 + 300,000 + 10,000 + 25,000.
    expect(chargeRows(booking())).toEqual([
      ['Hall rent: Grand Marquee, Dinner', '1', 'Rs 100,000', 'Rs 100,000'],
      ['Food: Shahi Menu', '200', 'Rs 1,500', 'Rs 300,000'],
      ['Gajar Halwa', '200', 'Rs 50', 'Rs 10,000'],
      ['Stage decor', '1', 'Rs 25,000', 'Rs 25,000'],
    ]);
  });

  it('prints an outside-food booking without food, menu add-ons or menu box', () => {
    // Only the catering type changes, so the fixture's menu data is still on the booking; the type
    // alone must suppress it.
    const b = booking({ catering_type: 'outside' });
    expect(chargeRows(b).map((r) => r[0])).toEqual([
      'Hall rent: Grand Marquee, Dinner',
      'Stage decor',
    ]);
    const t = texts(buildBillDocument(b, undefined, { today: TODAY }));
    expect(t).toContain('Outside food (hall rent only)');
    expect(t).not.toContain('MENU');
  });

  it('prints a menu add-on rate with its paisa', () => {
    const menuAddons = [
      {
        name: 'Welcome Drinks',
        price_type: 'per_head',
        unit_price: 126.67,
        qty: 450,
        amount: 57001.5,
      },
    ];
    // The rate keeps two decimals while the amount is rounded to whole rupees: 450 x 126.67 =
    // 57,001.5, printed as 57,002. Index 2 is the first row after hall rent and food.
    expect(chargeRows(booking({ menu_addons: menuAddons })).at(2)).toEqual([
      'Welcome Drinks',
      '450',
      'Rs 126.67',
      'Rs 57,002',
    ]);
  });

  it('names per-head catering without a menu name', () => {
    expect(chargeRows(booking({ menu_name: null }))[1]?.[0]).toBe('Food: Per-head catering');
  });

  // A per-head rate is the amount divided by the quantity, 12,000 / 200 = 60. A fixed add-on
  // prints quantity 1 and its full amount as the rate, whatever its `qty`, so 3 at 9,000 does not
  // become 3,000 each.
  it.each([
    ['per head for 200 guests', 'per_head', 200, 12000, ['Sound', '200', 'Rs 60', 'Rs 12,000']],
    ['per head with qty 1', 'per_head', 1, 12000, ['Sound', '1', 'Rs 12,000', 'Rs 12,000']],
    ['fixed with qty 3', 'fixed', 3, 9000, ['Sound', '1', 'Rs 9,000', 'Rs 9,000']],
    // 57,000 over 450 guests is Rs 126.67 a head: a rate of Rs 127 would not multiply out.
    [
      'per head that is not whole',
      'per_head',
      450,
      57000,
      ['Sound', '450', 'Rs 126.67', 'Rs 57,000'],
    ],
    ['for many guests', 'per_head', 1200, 120000, ['Sound', '1,200', 'Rs 100', 'Rs 120,000']],
  ])('prints an add-on %s', (_, priceType, qty, amount, row) => {
    const rows = chargeRows(
      booking({ addons: [{ name: 'Sound', price_type: priceType, qty, amount }] }),
    );
    expect(rows.at(-1)).toEqual(row);
  });

  // The extra guests are the attended count less the 200 booked: 230 gives 30, and 15,000 / 30 =
  // 500 each. With no positive difference there is nothing to divide by, so dashes fill both cells
  // and the charge still prints.
  it.each([
    ['guests above the booked count', 230, ['30', 'Rs 500']],
    ['no extra counted', 200, ['-', '-']],
    ['no actual count', null, ['-', '-']],
  ])('prints extra guest charges with %s', (_, actual, cells) => {
    const rows = chargeRows(booking({ actual_guests: actual, extra_guest_charges: 15000 }));
    expect(rows.at(-1)).toEqual(['Extra guests at the event', ...cells, 'Rs 15,000']);
  });
});

describe('totals and payments', () => {
  // Flattens the rows for comparison: the string 'rule' marks a dividing line and becomes a dash,
  // and the separately returned final row goes last.
  const labels = (over: Record<string, unknown>) => {
    const { rows, final } = totalRows(booking(over));
    return [
      ...rows.map((r) => (r === 'rule' ? '—' : `${r[0]} ${r[1]}`)),
      `${final[0]} ${final[1]}`,
    ];
  };

  it('prints one tax line without a "Total tax" row', () => {
    // The figures chain: 435,000 + 49,600 = 484,600, less 100,000 paid leaves 384,600.
    expect(labels({})).toEqual([
      'Subtotal Rs 435,000',
      'GST 16% Rs 49,600',
      '—',
      'Total Rs 484,600',
      'Paid Rs 100,000',
      'Balance due Rs 384,600',
    ]);
  });

  it('prints no payment figures of a booking sent without them, nor its payments', () => {
    const json = bookingJson();
    // Deleting the keys, rather than setting them to zero, makes them absent from the JSON. The
    // total then becomes the final row instead of a balance.
    for (const key of ['paid', 'received', 'refunded', 'retained', 'balance', 'payments']) {
      delete json[key];
    }
    const shown = BookingDetail.fromJson(json);
    const { rows, final } = totalRows(shown);
    expect([...rows.map((r) => (r === 'rule' ? '—' : r[0])), final[0]]).toEqual([
      'Subtotal',
      'GST 16%',
      '—',
      'Total',
    ]);
    expect(texts(buildBillDocument(shown, undefined, { today: TODAY }))).not.toContain(
      'Payments received',
    );
  });

  it('prints two tax lines, their total and a discount', () => {
    // The first tax has no `label` and falls back to its name. The total is 435,000 + 49,600 -
    // 5,000 = 479,600, and a zero balance turns the last label into "Fully paid".
    const over = {
      taxes: [
        { name: 'GST', amount: 40000 },
        { name: 'Service', label: 'Service 2%', amount: 9600 },
      ],
      discount: 5000,
      total_amount: 479600,
      paid: 479600,
      balance: 0,
    };
    expect(labels(over)).toEqual([
      'Subtotal Rs 435,000',
      'GST Rs 40,000',
      'Service 2% Rs 9,600',
      'Total tax Rs 49,600',
      'Discount - Rs 5,000',
      '—',
      'Total Rs 479,600',
      'Paid Rs 479,600',
      'Fully paid Rs 0',
    ]);
  });

  it('prints a cancelled booking with a refund as received, refunded and kept', () => {
    // Of 100,000 received, 60,000 went back, so the hall keeps 40,000 and that row ends the totals
    // in place of a balance. A negative payment is what marks a refund in the payments list: it
    // gains "(refund)" and prints its amount with a leading minus.
    const over = {
      status: 'cancelled',
      paid: 100000,
      received: 100000,
      refunded: 60000,
      retained: 40000,
      balance: 0,
      payments: [
        { receipt_no: 'R-0001', amount: 100000, method: 'cash', paid_on: '2025-01-10' },
        { receipt_no: 'R-0002', amount: -60000, method: 'jazzcash', paid_on: '2025-02-01' },
      ],
    };
    expect(labels(over).slice(-4)).toEqual([
      'Total Rs 484,600',
      'Received Rs 100,000',
      'Refunded - Rs 60,000',
      'Kept by hall Rs 40,000',
    ]);
    const t = bill(over);
    expect(t).toEqual(
      expect.arrayContaining([
        'Cancelled',
        'PAYMENTS RECEIVED',
        'R-0001  ·  10 Jan 2025  ·  Cash',
        'Rs 100,000',
        'R-0002 (refund)  ·  1 Feb 2025  ·  JazzCash',
        '- Rs 60,000',
      ]),
    );
  });

  it('prints a cancelled booking without a refund as received and kept', () => {
    // A zero refund prints no row of its own; the received figure here comes from the fixture.
    expect(labels({ status: 'cancelled', refunded: 0, retained: 100000 }).slice(-2)).toEqual([
      'Received Rs 100,000',
      'Kept by hall Rs 100,000',
    ]);
  });

  it('prints a live booking with a past refund as received, refunded and its balance', () => {
    // Paid is net of the refund, 150,000 - 50,000 = 100,000, so the fixture's balance of 384,600
    // still holds.
    expect(labels({ received: 150000, refunded: 50000, paid: 100000 }).slice(-3)).toEqual([
      'Received Rs 150,000',
      'Refunded - Rs 50,000',
      'Balance due Rs 384,600',
    ]);
  });

  it('prints a dash for a payment date that does not read, and no payments box without payments', () => {
    // This payment also names no method, and prints as Cash.
    expect(bill({ payments: [{ receipt_no: 'R-9', amount: 5, paid_on: 'soon' }] })).toContain(
      'R-9  ·  —  ·  Cash',
    );
    expect(bill({ payments: [] })).not.toContain('PAYMENTS RECEIVED');
  });
});

describe('pages and file name', () => {
  it('numbers every page in the footer and signs for the hall', () => {
    const doc = buildBillDocument(booking(), undefined, { today: TODAY });
    // The 2 and 3 stand for the current page and the page count, which appear in the footer text.
    const t = texts(doc, 2, 3);
    expect(t.slice(-4)).toEqual([
      'Customer signature',
      'For Noor Banquet',
      'Thank you for choosing Noor Banquet. This is a computer-generated bill.',
      'Page 2 of 3',
    ]);
  });

  // Letters of any script survive, and a run of other characters becomes one underscore, even at
  // the end ("Co." gives "Co_"). Invisible direction and joiner characters vanish without an
  // underscore. A name with no usable letters drops out together with its hyphen, and the booking
  // number keeps its own hyphens.
  it.each([
    ['1024', 'Blue Sky & Co.', 'Bill-1024-Blue_Sky_Co_.pdf'],
    ['BK-7', 'Ayesha  Khan', 'Bill-BK-7-Ayesha_Khan.pdf'],
    ['9', 'محمد Ali', 'Bill-9-محمد_Ali.pdf'],
    ['B-0224', 'عائشہ بی بی', 'Bill-B-0224-عائشہ_بی_بی.pdf'],
    ['B-0225', 'Zoë Müller-Lüdenscheidt', 'Bill-B-0225-Zoë_Müller_Lüdenscheidt.pdf'],
    ['B-0226', '— ?? —', 'Bill-B-0226.pdf'],
    ['B-0227', 'Sara\u202Efdp.exe', 'Bill-B-0227-Sarafdp_exe.pdf'],
    ['B-0228', 'می\u200Cخواهم', 'Bill-B-0228-میخواهم.pdf'],
  ])('names the bill of booking %s for %s', (no, name, file) => {
    expect(billFileName(booking({ booking_no: no, customer: { name } }))).toBe(file);
  });
});
