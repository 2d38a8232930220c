/**
 * The booking bill as a pdfmake document definition.
 *
 * Everything here is a pure function of the booking as the server sent it (plus the font and the
 * issue date it is given), with no browser API and no pdfmake at run time: the app prints and
 * shares it, and the server attaches the very same bill to its e-mails.
 */
import type {
  Column,
  Content,
  ContentColumns,
  CustomTableLayout,
  TDocumentDefinitions,
} from 'pdfmake/interfaces';
import { bookingStatusLabel, bookingVenueName } from '../bookings';
import { apiDate, formatDate, formatDayName } from '../dates';
import { count, money, moneyExact } from '../money';
import { paymentMethodLabel } from '../payments';
import type { BillBooking, BillHall } from './booking';

const Fmt = {
  money,
  moneyExact,
  count,
  date: formatDate,
  dayName: formatDayName,
  apiDate,
} as const;

export type BillFontFamily = 'Poppins' | 'Helvetica';

export interface BillOptions {
  /** The family the bytes will be made with; line heights below depend on it. */
  readonly font?: BillFontFamily;
  /** The date printed after "Issued"; today when left out. */
  readonly today?: Date;
}

const C = {
  dark: '#3B2530',
  grey: '#8F7580',
  rose: '#C2566F',
  paleRose: '#FBE1E7',
  border: '#F0DDE2',
  green: '#2F9E6E',
  red: '#C0392B',
  amber: '#8C6A26',
  sand: '#F7EBD3',
  gold: '#D4A656',
  white: '#FFFFFF',
} as const;

/**
 * The header gradient runs #D9738A → #C2566F → #D4A656 with the middle colour at 0.6. pdfmake
 * spaces the colours it is given evenly, so the same ramp is given as six evenly spaced colours,
 * the extra ones lying on the two straight segments: the shading drawn is identical.
 */
const HEADER_GRADIENT = ['#D9738A', '#D16981', '#CA6078', '#C2566F', '#CB7E63', '#D4A656'];

const A4 = { width: 595.28, height: 841.89 } as const;
const MARGIN_X = 32;
const MARGIN_Y = 28;
const CONTENT_WIDTH = A4.width - 2 * MARGIN_X;

/**
 * Line height per point of font size, as pdfmake lays a line out in each family (ascender minus
 * descender of the face). Used only where a shape has to be drawn before its text is laid out.
 */
const LINE: Record<BillFontFamily, number> = { Poppins: 1.4, Helvetica: 0.925 };
/** A generous average glyph width per point of size, for estimating where header lines wrap. */
const GLYPH: Record<BillFontFamily, { regular: number; bold: number }> = {
  Poppins: { regular: 0.6, bold: 0.66 },
  Helvetica: { regular: 0.53, bold: 0.58 },
};

/** Free text as it goes on the bill: dashes and arrows the fonts may lack become plain ASCII. */
export function _t(value: string | null | undefined): string {
  if (value == null) return '';
  return value.replace(/[\u2013\u2014]/g, '-').replace(/\u2192/g, '->');
}

function _set(value: string | null | undefined): value is string {
  return value != null && value.trim() !== '';
}

/**
 * "Bill-1024-Blue_Sky_Co_.pdf", "Bill-B-0224-عائشہ_بی_بی.pdf": the name the bill is printed,
 * shared and attached under. The customer's letters and digits of any script stay, each run of
 * anything else becomes one "_"; a name with no letters at all is left out rather than shown
 * as a bare "_".
 */
export function billFileName(booking: BillBooking): string {
  const name = booking.customer.name
    .normalize('NFC')
    // Joiners and direction marks shape or order the letters; in a file name they only mislead.
    .replace(/\p{Cf}+/gu, '')
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '_');
  return /[\p{L}\p{N}]/u.test(name)
    ? `Bill-${booking.bookingNo}-${name}.pdf`
    : `Bill-${booking.bookingNo}.pdf`;
}

/** A hall's "show on bill" switch: on unless it is explicitly turned off. */
export function billShows(hall: BillHall, key: 'address' | 'city' | 'phone' | 'email'): boolean {
  const switches = hall.bill_show;
  if (typeof switches !== 'object' || switches === null || Array.isArray(switches)) return true;
  if (!Object.prototype.hasOwnProperty.call(switches, key)) return true;
  const value = (switches as BillHall)[key];
  return value === true || value === 1 || value === '1';
}

function _hallText(hall: BillHall, key: string): string | null {
  const value = hall[key];
  if (value == null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export function billHallName(hall: BillHall | null | undefined): string {
  const name = hall == null ? null : _hallText(hall, 'name');
  return _set(name) ? _t(name) : 'Tolvara';
}

/** The address and contact lines of the header, each left out when it comes out empty. */
export function billHeaderLines(hall: BillHall): string[] {
  const text = (key: 'address' | 'city' | 'phone' | 'email'): string | null => {
    const value = _hallText(hall, key);
    return billShows(hall, key) && _set(value) ? _t(value) : null;
  };
  const address = [text('address'), text('city')].filter((v): v is string => v !== null);
  const phone = text('phone');
  const contact = [phone === null ? null : `Phone: ${phone}`, text('email')].filter(
    (v): v is string => v !== null,
  );
  return [address.join(', '), contact.join('   ')].filter((line) => line !== '');
}

// ---- shared pieces --------------------------------------------------------------------------

function _panelLayout(fill: string, border: number, padX: number, padY: number): CustomTableLayout {
  return {
    hLineWidth: () => border,
    vLineWidth: () => border,
    hLineColor: () => C.border,
    vLineColor: () => C.border,
    paddingLeft: () => padX,
    paddingRight: () => padX,
    paddingTop: () => padY,
    paddingBottom: () => padY,
    fillColor: () => fill,
  };
}

/**
 * A titled panel. It is a one-cell table rather than a drawn shape so that a long panel (the
 * payments of a big booking) can continue on the next page.
 */
function box(title: string, content: Content[], background: string = C.white): Content {
  return {
    table: {
      widths: ['*'],
      body: [
        [
          {
            stack: [
              {
                text: title.toUpperCase(),
                fontSize: 7.5,
                bold: true,
                color: C.grey,
                characterSpacing: 0.8,
                margin: [0, 0, 0, 5],
              },
              ...content,
            ],
          },
        ],
      ],
    },
    layout: _panelLayout(background, 1, 10, 10),
  };
}

function keyValue(key: string, value: string): Content {
  return {
    columns: [
      { width: 62, text: key, fontSize: 9, color: C.grey },
      { width: '*', text: _t(value), fontSize: 9.5, color: C.dark },
    ],
    margin: [0, 1.6, 0, 1.6],
  };
}

function sumRow(label: string, value: string, bold = false, color: string = C.dark): Content {
  return {
    columns: [
      bold
        ? { width: '*', text: label, fontSize: 10.5, bold: true, color }
        : { width: '*', text: label, fontSize: 9.5, color: C.grey },
      {
        width: 'auto',
        text: value,
        fontSize: bold ? 11 : 9.5,
        bold,
        color,
        alignment: 'right',
      },
    ],
    margin: [0, 1.8, 0, 1.8],
  };
}

function signature(label: string, width: number): Content {
  return {
    stack: [
      {
        canvas: [
          { type: 'line', x1: 0, y1: 0, x2: width, y2: 0, lineWidth: 0.8, lineColor: C.grey },
        ],
      },
      { text: label, fontSize: 8.5, color: C.grey, margin: [0, 3, 0, 0] },
    ],
  };
}

/** Lines a text needs in `width` points, estimated generously (a shape is sized from it). */
function _lines(text: string, size: number, width: number, perPoint: number): number {
  if (text === '') return 0;
  return Math.max(1, Math.ceil((text.length * size * perPoint) / width));
}

// ---- the body -------------------------------------------------------------------------------

function header(
  booking: BillBooking,
  hallName: string,
  lines: string[],
  font: BillFontFamily,
  today: Date,
): Content {
  const L = LINE[font];
  const pad = 16;
  const rightWidth = 150;
  const leftWidth = CONTENT_WIDTH - 2 * pad - rightWidth - 10;
  const status = bookingStatusLabel(booking.status);
  const chipH = 8 * L + 4;
  const chipW = Math.min(rightWidth, status.length * 8 * GLYPH[font].bold + 16);

  const leftH =
    _lines(hallName, 18, leftWidth, GLYPH[font].bold) * 18 * L +
    lines.reduce((h, line) => h + _lines(line, 9, leftWidth, GLYPH[font].regular) * 9 * L, 0);
  const rightH = 13 * L + 3 + 10 * L + 8.5 * L + 4 + chipH;
  const bandH = Math.ceil(Math.max(leftH, rightH) + 2 * pad);

  const columns: ContentColumns = {
    columns: [
      {
        width: leftWidth,
        stack: [
          { text: hallName, fontSize: 18, bold: true, color: C.white },
          ...lines.map((line): Content => ({ text: line, fontSize: 9, color: C.white })),
        ],
      },
      {
        width: rightWidth,
        alignment: 'right',
        stack: [
          {
            text: 'BOOKING BILL',
            fontSize: 13,
            bold: true,
            color: C.white,
            characterSpacing: 1.2,
            margin: [0, 0, 0, 3],
          },
          { text: _t(booking.bookingNo), fontSize: 10, color: C.white },
          {
            text: `Issued ${Fmt.date(Fmt.apiDate(today))}`,
            fontSize: 8.5,
            color: C.white,
            margin: [0, 0, 0, 4],
          },
          {
            columns: [
              { width: '*', text: '' },
              {
                width: chipW,
                stack: [
                  {
                    canvas: [
                      { type: 'rect', x: 0, y: 0, w: chipW, h: chipH, r: 10, color: C.white },
                    ],
                  },
                  {
                    text: status,
                    fontSize: 8,
                    bold: true,
                    color: C.rose,
                    alignment: 'center',
                    margin: [0, -chipH + 2, 0, 2],
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
    columnGap: 10,
  };

  return {
    stack: [
      {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: CONTENT_WIDTH,
            h: bandH,
            r: 12,
            linearGradient: HEADER_GRADIENT,
          },
        ],
      },
      // Laid over the band without taking room in the flow: the band alone sets the height.
      { ...columns, relativePosition: { x: pad, y: -bandH + pad } },
    ],
  };
}

function customerAndEvent(booking: BillBooking): Content {
  const c = booking.customer;
  const customerRows: Content[] = [keyValue('Name', c.name)];
  const optional: [string, string | null][] = [
    ['Mobile', c.phone],
    ['Other', c.altPhone],
    ['Email', c.email],
    ['CNIC', c.cnic],
    ['Address', c.address],
  ];
  for (const [key, value] of optional) if (_set(value)) customerRows.push(keyValue(key, value));

  const dayName = Fmt.dayName(booking.eventDate);
  const eventRows: Content[] = [
    keyValue('Date', `${dayName}, ${Fmt.date(booking.eventDate)}`),
    keyValue(
      'Shift',
      _set(booking.shiftTime) ? `${booking.shiftName} (${booking.shiftTime})` : booking.shiftName,
    ),
    keyValue('Venue', bookingVenueName(booking.venueName, booking.partName)),
  ];
  if (_set(booking.eventType)) eventRows.push(keyValue('Event', booking.eventType));
  eventRows.push(
    keyValue('Catering', booking.isInHouse ? 'In-house food' : 'Outside food (hall rent only)'),
  );

  return {
    columns: [
      { width: '*', stack: [box('Customer', customerRows)] },
      { width: '*', stack: [box('Event', eventRows)] },
    ],
    columnGap: 10,
    margin: [0, 12, 0, 0],
  };
}

export function sectionText(name: string, booked: number, actual: number | null): string {
  return actual !== null && actual !== booked
    ? `${_t(name)}: ${booked} booked, ${actual} attended`
    : `${_t(name)}: ${booked}`;
}

function guests(booking: BillBooking): Content {
  const pieces = booking.sections.map((s) => sectionText(s.name, s.bookedGuests, s.actualGuests));
  const total =
    booking.actualGuests !== null
      ? `Total: ${booking.bookedGuests} booked, ${booking.actualGuests} attended`
      : `Total: ${booking.bookedGuests} guests`;
  const content: Content[] = [];
  if (pieces.length > 0) {
    // Spaces between the pieces stand for the gap; a long list wraps like words.
    content.push({ text: pieces.join('      '), fontSize: 9.5, color: C.dark });
  }
  content.push({
    text: total,
    fontSize: 9.5,
    bold: true,
    color: C.dark,
    margin: [0, pieces.length > 0 ? 3 : 0, 0, 0],
  });
  return { stack: [box('Guests', content)], margin: [0, 10, 0, 0] };
}

function menu(booking: BillBooking, font: BillFontFamily): Content | null {
  if (!booking.isInHouse || (!_set(booking.menuName) && booking.menuItems.length === 0)) {
    return null;
  }
  const L = LINE[font];
  const cell = 158;
  const gap = 6;
  const inner = CONTENT_WIDTH - 2 * 10 - 2;
  const perRow = Math.max(1, Math.floor((inner + gap) / (cell + gap)));
  // A dish keeps to one line of its cell: a name too long for it is shortened.
  const room = Math.floor((cell - 9) / (9.5 * GLYPH[font].regular));
  const dish = (name: string): Column => {
    const text = _t(name);
    return {
      width: cell,
      columns: [
        {
          width: 4,
          canvas: [{ type: 'ellipse', x: 2, y: (9.5 * L) / 2, r1: 2, r2: 2, color: C.gold }],
        },
        {
          width: '*',
          text: text.length > room ? `${text.slice(0, room - 3).trimEnd()}...` : text,
          fontSize: 9.5,
          color: C.dark,
          noWrap: true,
        },
      ],
      columnGap: 5,
    };
  };
  const rows: Content[] = [];
  for (let i = 0; i < booking.menuItems.length; i += perRow) {
    rows.push({
      columns: booking.menuItems.slice(i, i + perRow).map(dish),
      columnGap: gap,
      margin: [0, 0, 0, 2],
    });
  }
  return {
    stack: [
      box(
        'Menu',
        [
          {
            columns: [
              {
                width: '*',
                text: _set(booking.menuName) ? _t(booking.menuName) : 'Menu',
                fontSize: 11.5,
                bold: true,
                color: C.amber,
              },
              {
                width: 'auto',
                text: `${Fmt.money(booking.perHeadRate)} per head`,
                fontSize: 9.5,
                color: C.amber,
                alignment: 'right',
              },
            ],
            margin: [0, 0, 0, rows.length > 0 ? 6 : 0],
          },
          ...rows,
        ],
        C.sand,
      ),
    ],
    margin: [0, 10, 0, 0],
  };
}

/** The charges as rows of [description, qty, rate, amount]. */
export function chargeRows(booking: BillBooking): [string, string, string, string][] {
  const m = Fmt.money;
  // A rate that is not whole keeps its paisa, so qty × rate reads as the amount beside it.
  const r = Fmt.moneyExact;
  const n = Fmt.count;
  const rows: [string, string, string, string][] = [
    [
      `Hall rent: ${_t(bookingVenueName(booking.venueName, booking.partName))}, ${_t(booking.shiftName)}`,
      '1',
      r(booking.hallRent),
      m(booking.hallRent),
    ],
  ];
  if (booking.isInHouse) {
    const food = booking.foodTotal - booking.menuAddonsTotal;
    if (food > 0) {
      rows.push([
        `Food: ${_set(booking.menuName) ? _t(booking.menuName) : 'Per-head catering'}`,
        n(booking.bookedGuests),
        r(booking.perHeadRate),
        m(food),
      ]);
    }
    for (const line of booking.menuAddons) {
      rows.push([_t(line.name), n(line.qty), r(line.unitPrice), m(line.amount)]);
    }
  }
  for (const line of booking.addons) {
    if (line.priceType === 'per_head' && line.qty >= 2) {
      rows.push([_t(line.name), n(line.qty), r(line.amount / line.qty), m(line.amount)]);
    } else {
      rows.push([_t(line.name), '1', r(line.amount), m(line.amount)]);
    }
  }
  if (booking.extraGuestCharges > 0) {
    const extra = (booking.actualGuests ?? booking.bookedGuests) - booking.bookedGuests;
    rows.push([
      'Extra guests at the event',
      extra < 1 ? '-' : n(extra),
      extra < 1 ? '-' : r(booking.extraGuestCharges / extra),
      m(booking.extraGuestCharges),
    ]);
  }
  return rows;
}

function charges(booking: BillBooking): Content {
  const head = ['Description', 'Qty', 'Rate', 'Amount'].map((text, i) => ({
    text,
    fontSize: 8.5,
    bold: true,
    color: C.rose,
    alignment: i === 0 ? ('left' as const) : ('right' as const),
  }));
  const body = chargeRows(booking).map((row) =>
    row.map((text, i) => ({
      text,
      fontSize: 9.5,
      color: C.dark,
      alignment: i === 0 ? ('left' as const) : ('right' as const),
    })),
  );
  return {
    table: { headerRows: 1, widths: ['*', 44, 84, 92], body: [head, ...body] },
    layout: {
      // Only the rules between rows; none round the table or between columns.
      hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? 0 : 0.6),
      vLineWidth: () => 0,
      hLineColor: () => C.border,
      paddingLeft: () => 6,
      paddingRight: () => 6,
      paddingTop: (i) => (i === 0 ? 6 : 5),
      paddingBottom: (i) => (i === 0 ? 6 : 5),
      fillColor: (i) => (i === 0 ? C.paleRose : null),
    },
    margin: [0, 10, 0, 0],
  };
}

/** One payment's line and its amount as printed. */
export function paymentText(line: BillBooking['payments'][number]): {
  text: string;
  amount: string;
  refund: boolean;
} {
  const refund = line.amount < 0;
  return {
    text:
      `${_t(line.receiptNo)}${refund ? ' (refund)' : ''}  ·  ${Fmt.date(line.paidOn)}` +
      `  ·  ${_t(paymentMethodLabel(line.method))}`,
    amount: refund ? `- ${Fmt.money(Math.abs(line.amount))}` : Fmt.money(line.amount),
    refund,
  };
}

function payments(booking: BillBooking): Content {
  if (!booking.paymentFigures || booking.payments.length === 0) return { text: '' };
  return box(
    'Payments received',
    booking.payments.map((line): Content => {
      const p = paymentText(line);
      return {
        columns: [
          { width: '*', text: p.text, fontSize: 8.5, color: C.dark },
          {
            width: 'auto',
            text: p.amount,
            fontSize: 8.5,
            color: p.refund ? C.red : C.green,
            alignment: 'right',
          },
        ],
        columnGap: 8,
        margin: [0, 1.6, 0, 1.6],
      };
    }),
  );
}

/** The totals as [label, value, bold, colour] in print order ("rule" marks the divider). */
export type TotalRow = readonly [label: string, value: string, bold: boolean, color: string];

export function totalRows(booking: BillBooking): {
  rows: (TotalRow | 'rule')[];
  final: TotalRow;
} {
  const m = Fmt.money;
  const rows: (TotalRow | 'rule')[] = [
    ['Subtotal', m(booking.totalAmount + booking.discount - booking.taxTotal), false, C.dark],
  ];
  for (const tax of booking.taxes) rows.push([_t(tax.label), m(tax.amount), false, C.dark]);
  if (booking.taxes.length >= 2) rows.push(['Total tax', m(booking.taxTotal), false, C.dark]);
  if (booking.discount > 0) rows.push(['Discount', `- ${m(booking.discount)}`, false, C.dark]);
  rows.push('rule');
  const total: TotalRow = ['Total', m(booking.totalAmount), true, C.dark];
  if (!booking.paymentFigures) return { rows, final: total };
  rows.push(total);
  const cancelled = booking.status === 'cancelled';
  if (cancelled || booking.refunded > 0) {
    rows.push(['Received', m(booking.received), false, C.green]);
    if (booking.refunded > 0) rows.push(['Refunded', `- ${m(booking.refunded)}`, false, C.red]);
  } else {
    rows.push(['Paid', m(booking.paid), false, C.green]);
  }
  const final: TotalRow = cancelled
    ? ['Kept by hall', m(booking.retained), true, C.red]
    : booking.balance > 0
      ? ['Balance due', m(booking.balance), true, C.red]
      : ['Fully paid', m(booking.balance), true, C.green];
  return { rows, final };
}

function totals(booking: BillBooking, width: number): Content {
  const { rows, final } = totalRows(booking);
  const inner = width - 20;
  const content: Content[] = rows.map((row) =>
    row === 'rule'
      ? {
          canvas: [
            {
              type: 'line',
              x1: 0,
              y1: 5,
              x2: inner,
              y2: 5,
              lineWidth: 0.8,
              lineColor: C.rose,
              strokeOpacity: 0.2,
            },
          ],
          margin: [0, 0, 0, 5],
        }
      : sumRow(...row),
  );
  content.push({
    table: { widths: ['*'], body: [[sumRow(...final)]] },
    layout: _panelLayout(C.white, 0, 8, 6),
    margin: [0, 4, 0, 0],
  });
  return {
    // The totals are read as one: they move to the next page whole rather than split.
    table: { widths: ['*'], body: [[{ stack: content }]], dontBreakRows: true },
    layout: _panelLayout(C.paleRose, 0, 10, 10),
  };
}

function moneyColumns(booking: BillBooking): Content {
  const gap = 12;
  const left = ((CONTENT_WIDTH - gap) * 5) / 9;
  const right = CONTENT_WIDTH - gap - left;
  return {
    columns: [
      { width: left, stack: [payments(booking)] },
      { width: right, stack: [totals(booking, right)] },
    ],
    columnGap: gap,
    margin: [0, 8, 0, 0],
  };
}

function notes(booking: BillBooking): Content | null {
  if (!_set(booking.notes)) return null;
  return {
    stack: [box('Notes', [{ text: _t(booking.notes), fontSize: 9, color: C.dark }])],
    margin: [0, 10, 0, 0],
  };
}

function signatures(hallName: string): Content {
  const gap = 40;
  const width = (CONTENT_WIDTH - gap) / 2;
  return {
    columns: [
      { width, stack: [signature('Customer signature', width)] },
      { width, stack: [signature(`For ${hallName}`, width)] },
    ],
    columnGap: gap,
    margin: [0, 26, 0, 0],
    // A signature line alone at the top of a page would be signed without the bill above it.
    unbreakable: true,
  };
}

export function footerTexts(hallName: string, page: number, pages: number): [string, string] {
  return [
    `Thank you for choosing ${hallName}. This is a computer-generated bill.`,
    `Page ${page} of ${pages}`,
  ];
}

/**
 * The bill of one booking. `hall` stands in for the booking's own `hall` object when given (the
 * server may lay out a bill from its own record of the hall).
 */
export function buildBillDocument(
  booking: BillBooking,
  hall?: BillHall | null,
  options: BillOptions = {},
): TDocumentDefinitions {
  const font = options.font ?? 'Poppins';
  const today = options.today ?? new Date();
  const details = (hall === undefined ? booking.hall : hall) ?? {};
  const hallName = billHallName(details);
  const lines = billHeaderLines(details);

  const content: Content[] = [
    header(booking, hallName, lines, font, today),
    customerAndEvent(booking),
    guests(booking),
  ];
  const menuBox = menu(booking, font);
  if (menuBox !== null) content.push(menuBox);
  content.push(charges(booking), moneyColumns(booking));
  const notesBox = notes(booking);
  if (notesBox !== null) content.push(notesBox);
  content.push(signatures(hallName));

  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [MARGIN_X, MARGIN_Y, MARGIN_X, MARGIN_Y],
    info: { title: `Bill ${_t(booking.bookingNo)}`, author: hallName },
    defaultStyle: { font, fontSize: 9.5, color: C.dark },
    content,
    footer: (page: number, pages: number): Content => {
      const [left, right] = footerTexts(hallName, page, pages);
      return {
        margin: [MARGIN_X, 4, MARGIN_X, 0],
        stack: [
          {
            canvas: [
              {
                type: 'line',
                x1: 0,
                y1: 0,
                x2: CONTENT_WIDTH,
                y2: 0,
                lineWidth: 0.8,
                lineColor: C.border,
              },
            ],
          },
          {
            columns: [
              { width: '*', text: left, fontSize: 7.5, color: C.grey },
              { width: 'auto', text: right, fontSize: 7.5, color: C.grey, alignment: 'right' },
            ],
            columnGap: 10,
            margin: [0, 3, 0, 0],
          },
        ],
      };
    },
  };
}
