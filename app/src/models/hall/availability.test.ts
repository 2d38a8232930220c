/*
 * Covers how an availability reply becomes slots and how those slots become what the booking form
 * shows. Slots are built through `Slot.fromJson`, so the blocker and view cases rest on the same
 * reading rules that the first group checks. `blockerFor` is tested by itself first, because
 * `availabilityView` derives its taken and blocked flags and its banner from that result.
 */
import { describe, expect, it } from 'vitest';
import { Slot, availabilityView, type AvailabilityQuery } from './availability';
import { JsonShapeError } from './readers';

/**
 * Both the id and the name are optional so that a case can describe a holder the server reported
 * incompletely.
 */
type BookingJson = { id?: number; customer_name?: string; status?: string };

/** Venue 1 in shift 2 with parts Hall A, B and C (ids 1-3), some of them booked. */
function slot(whole: BookingJson | null, parts: Record<number, BookingJson> = {}) {
  // The keys of `parts` are part ids: `slot(null, { 2: { id: 8 } })` leaves the venue itself
  // unbooked and puts booking 8 on Hall B, since index 2 - 1 picks the "B". Parts left out get a
  // null booking and count as free.
  return Slot.fromJson({
    venue_id: 1,
    venue_name: 'Grand',
    shift_id: 2,
    shift_name: 'Dinner',
    booking: whole,
    parts: [1, 2, 3].map((id) => ({
      part_id: id,
      name: `Hall ${'ABC'[id - 1]}`,
      booking: parts[id] ?? null,
    })),
  });
}

/**
 * The base is a new confirmed booking for the whole venue, matching the venue and shift ids that
 * `slot` uses. `change` is spread last, so a case names just what differs from that base.
 */
const query = (slots: Slot[], change: Partial<AvailabilityQuery> = {}): AvailabilityQuery => ({
  slots,
  checking: false,
  venueId: 1,
  shiftId: 2,
  partId: null,
  editingId: null,
  status: 'confirmed',
  partName: null,
  ...change,
});

describe('Slot.fromJson', () => {
  // A holder without an id gets bookingId 0, not null. That keeps the slot occupied, because the
  // blocking rule tests for null. The value 12 is no object and so counts as no booking. A state
  // sent by the server wins over the one derived from the booking, as "partial" shows.
  it.each([
    [{}, 'free', null],
    [{ booking: { id: 4, customer_name: 'Ali' } }, 'full', 4],
    [{ booking: { customer_name: 'Ali' } }, 'full', 0],
    [{ booking: 12 }, 'free', null],
    [{ booking: null, state: 'partial' }, 'partial', null],
  ])('reads %j as state %j held by %j', (json, state, bookingId) => {
    const s = Slot.fromJson(json);
    expect([s.state, s.bookingId]).toEqual([state, bookingId]);
  });

  it('reads the holder of the whole venue and of each part', () => {
    const s = Slot.fromJson({
      venue_id: '1',
      capacity: '500',
      rent: '90000',
      shift_time: '7 PM – 11 PM',
      booking: { id: '9', status: 'tentative', customer_name: 'Ali', booked_guests: '300' },
      parts: [{ part_id: 2, name: 'Hall B', booking: { id: 5, event_type: 'mehndi' } }],
      state: 'full',
    });
    expect(s).toMatchObject({ venueId: 1, capacity: 500, rent: 90000, bookingId: 9 });
    expect(s).toMatchObject({ status: 'tentative', customerName: 'Ali', bookedGuests: 300 });
    expect(s.parts[0]).toMatchObject({ partId: 2, bookingId: 5, eventType: 'mehndi' });
    expect(s.parts[0]?.customerName).toBeNull();
    // Being partitioned depends on having parts, whereas being partial follows the state text,
    // which is "full" here although the slot has parts.
    expect([s.isPartitioned, s.isPartial]).toEqual([true, false]);
    expect(Slot.fromJson({}).isPartitioned).toBe(false);
  });

  it('requires a list of slots in the reply', () => {
    expect(Slot.listFromReply({ slots: [{ venue_id: 1 }] })).toHaveLength(1);
    expect(Slot.listFromReply({ slots: [] })).toEqual([]);
    // An empty list is a valid answer, but a missing, null or wrongly shaped one must throw; read
    // as no slots, it could pass for a free date. The list holding 1 fails on its element, and the
    // bare array fails because the reply itself must be an object.
    for (const data of [{}, { slots: null }, { slots: {} }, { slots: [1] }, null, []]) {
      expect(() => Slot.listFromReply(data)).toThrow(JsonShapeError);
    }
  });
});

describe('blockerFor', () => {
  // The columns are the case name, the slot, the part asked for (null for the whole venue), the
  // booking being edited and the expected blocker. With two parts taken, the first in the slot's
  // part order is named, so Hall B's Omar comes before Hall C's Sara. Excluding booking 57 lifts
  // just its own hold: when part 3 belongs to booking 8, the whole venue is still blocked by Sara.
  it.each<[string, Slot, number | null, number | null, string | null]>([
    ['whole venue, all free', slot(null), null, null, null],
    [
      'whole venue, part 2 taken',
      slot(null, { 2: { id: 8, customer_name: 'Sara' } }),
      null,
      null,
      'Sara (Hall B)',
    ],
    ['part 1, part 2 taken', slot(null, { 2: { id: 8, customer_name: 'Sara' } }), 1, null, null],
    [
      'part 2, part 2 taken',
      slot(null, { 2: { id: 8, customer_name: 'Sara' } }),
      2,
      null,
      'Sara (Hall B)',
    ],
    ['part 1, whole venue taken', slot({ id: 4, customer_name: 'Ali' }), 1, null, 'Ali'],
    ['whole venue, whole taken without a name', slot({ id: 4 }), null, null, 'another booking'],
    [
      'part taken without a name',
      slot(null, { 2: { id: 8 } }),
      null,
      null,
      'another booking (Hall B)',
    ],
    [
      'whole venue, first of two taken parts',
      slot(null, { 3: { id: 8, customer_name: 'Sara' }, 2: { id: 9, customer_name: 'Omar' } }),
      null,
      null,
      'Omar (Hall B)',
    ],
    [
      'editing 57 on part 1, asking part 1',
      slot(null, { 1: { id: 57, customer_name: 'Me' } }),
      1,
      57,
      null,
    ],
    [
      'editing 57 on part 1, asking whole',
      slot(null, { 1: { id: 57, customer_name: 'Me' } }),
      null,
      57,
      null,
    ],
    [
      'editing 57, whole asked, part 3 taken',
      slot(null, { 1: { id: 57 }, 3: { id: 8, customer_name: 'Sara' } }),
      null,
      57,
      'Sara (Hall C)',
    ],
    ['editing 57 on the whole venue', slot({ id: 57, customer_name: 'Me' }), 2, 57, null],
    ['a holder without an id still blocks', slot({ customer_name: 'Ali' }), null, null, 'Ali'],
  ])('%s', (_name, s, partId, exceptId, blocker) => {
    expect(s.blockerFor(partId, exceptId)).toBe(blocker);
  });
});

describe('availabilityView', () => {
  const sara = slot(null, { 2: { id: 8, customer_name: 'Sara' } });

  // A slot can be taken without being blocked. Sara's hold on Hall B makes the whole venue taken,
  // yet a quotation with editingId null may still be saved; with editingId 60 the same quotation
  // is refused. Free parts are those without a booking, whoever holds the others, so the part held
  // by edited booking 57 is left out even though it blocks nothing.
  it.each<[string, Partial<AvailabilityQuery>, Slot[], object]>([
    [
      'whole venue asked, part 2 taken: blocked, other parts free',
      {},
      [sara],
      {
        blocked: true,
        freeParts: ['Hall A', 'Hall C'],
        banner: {
          tone: 'taken',
          text: 'Already booked for Sara (Hall B). Still free: Hall A, Hall C.',
        },
      },
    ],
    [
      'part 1 asked, part 2 taken: free',
      { partId: 1, partName: 'Hall A' },
      [sara],
      { blocked: false, banner: { tone: 'free', text: 'Hall A is available on this date.' } },
    ],
    [
      'part 1 asked, whole venue taken: no free parts',
      { partId: 1, partName: 'Hall A' },
      [slot({ id: 4, customer_name: 'Ali' })],
      { blocked: true, freeParts: [], banner: { tone: 'taken', text: 'Already booked for Ali.' } },
    ],
    [
      'a new quotation on a taken slot is not blocked but still warned',
      { status: 'quotation' },
      [sara],
      { taken: true, blocked: false, banner: { tone: 'taken' } },
    ],
    [
      'an edited quotation on a taken slot is blocked',
      { status: 'quotation', editingId: 60 },
      [sara],
      { blocked: true },
    ],
    [
      'a part held by the edited booking is not free',
      { editingId: 57 },
      [slot(null, { 1: { id: 57 } })],
      {
        blocked: false,
        freeParts: ['Hall B', 'Hall C'],
        banner: { tone: 'free', text: 'The full hall is available on this date.' },
      },
    ],
    [
      'a venue without parts',
      {},
      [Slot.fromJson({ venue_id: 1, shift_id: 2 })],
      { blocked: false, banner: { tone: 'free', text: 'Available on this date.' } },
    ],
    [
      'no slot for the chosen venue and shift',
      { shiftId: 3 },
      [sara],
      { slot: null, blocker: null, blocked: false, freeParts: [], banner: null },
    ],
    [
      'checking shows progress over what was known',
      { checking: true },
      [sara],
      { blocked: true, banner: { tone: 'checking', text: 'Checking availability\u2026' } },
    ],
    [
      'checking before any slots',
      { checking: true },
      [],
      { slot: null, banner: { tone: 'checking' } },
    ],
    [
      'a part without a given name is named from the slot',
      { partId: 3 },
      [sara],
      { banner: { tone: 'free', text: 'Hall C is available on this date.' } },
    ],
  ])('%s', (_name, change, slots, expected) => {
    // Members a case leaves out are not compared, but an expected array must match in full, so
    // `freeParts: []` really demands an empty list. While checking, the banner changes but
    // `blocked` still comes from the slots already held.
    expect(availabilityView(query(slots, change))).toMatchObject(expected);
  });

  it('takes the first slot of the chosen venue and shift', () => {
    const other = Slot.fromJson({ venue_id: 1, shift_id: 1, booking: { id: 3 } });
    const second = Slot.fromJson({ venue_id: 1, shift_id: 2, booking: { id: 4 } });
    const view = availabilityView(query([other, sara, second]));
    // Identity is compared because `second` has the same venue and shift: `other` fails on the
    // shift, and the search stops at `sara` before reaching it.
    expect(view.slot).toBe(sara);
  });
});
