import { expect, type APIRequestContext } from '@playwright/test';

/** Calls the booking server as the app would, for setting up data and reading what was stored. */
export class HallApi {
  /**
   * Private, so signIn is the only way to get a client and each one holds a token.
   */
  private constructor(
    private readonly request: APIRequestContext,
    private readonly token: string,
  ) {}

  static async signIn(request: APIRequestContext, username: string, password: string) {
    const reply = await request.post('/api/auth/login', {
      data: { username, password, device: 'e2e' },
    });
    expect(reply.ok()).toBe(true);
    const body = (await reply.json()) as { data: { token: string } };
    return new HallApi(request, body.data.token);
  }

  async call<T = unknown>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: object) {
    const reply = await this.request.fetch(`/api/${path}`, {
      method,
      headers: { Authorization: `Bearer ${this.token}` },
      ...(data ? { data } : {}),
    });
    const body = (await reply.json()) as { success: boolean; data: T; error?: unknown };
    // The "success" flag in the body decides, not the HTTP status. A refused call throws with its
    // method, path and error, so a failed set-up step stops the test there.
    if (!body.success) throw new Error(`${method} ${path}: ${JSON.stringify(body.error)}`);
    return body.data;
  }
}

export interface SmallCatalogue {
  venueId: number;
  shiftIds: { lunch: number; dinner: number };
}

/** One venue, two shifts, two sections, a menu, a service and a menu add-on. */
export async function smallCatalogue(api: HallApi): Promise<SmallCatalogue> {
  // The shifts come first because the venue's rates refer to them by id.
  const lunch = await api.call<{ id: number }>('POST', 'hall/shifts', {
    name: 'Lunch',
    start_time: '12:00',
    end_time: '16:00',
    is_active: true,
  });
  const dinner = await api.call<{ id: number }>('POST', 'hall/shifts', {
    name: 'Dinner',
    start_time: '19:00',
    end_time: '23:00',
    is_active: true,
  });
  const venue = await api.call<{ id: number }>('POST', 'hall/venues', {
    name: 'Crystal Hall',
    capacity: '600',
    base_rent: '150000',
    description: '',
    is_active: true,
    rates: [
      { shift_id: lunch.id, rent: '120000' },
      { shift_id: dinner.id, rent: '180000' },
    ],
    allow_partition: false,
    parts: [],
  });
  // Awaited one by one, so Gents is created before Ladies.
  for (const name of ['Gents', 'Ladies']) {
    await api.call('POST', 'hall/sections', { name, is_active: true });
  }
  await api.call('POST', 'hall/menus', {
    name: 'Silver',
    per_head_price: '1800',
    description: '',
    is_active: true,
    items: ['Chicken Qorma', 'Chicken Biryani', 'Raita', 'Kheer'],
  });
  await api.call('POST', 'hall/addons', {
    name: 'Stage Decoration',
    price: '25000',
    price_type: 'fixed',
    is_active: true,
  });
  await api.call('POST', 'hall/menu-addons', {
    name: 'Live BBQ',
    price: '250',
    price_type: 'per_head',
    is_active: true,
  });
  // Only the venue and shift ids are returned; the other entries have to be found by name.
  return { venueId: venue.id, shiftIds: { lunch: lunch.id, dinner: dinner.id } };
}

/** The hall's day `offset` days from today, as the server writes dates. */
export function hallDay(offset: number): string {
  const karachi = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Karachi' });
  const today = new Date(`${karachi.format(new Date())}T12:00:00Z`);
  today.setUTCDate(today.getUTCDate() + offset);
  return today.toISOString().slice(0, 10);
}

/**
 * A booking body as the form sends it: one section of guests at dinner, Rs 100,000 rent and
 * Rs 1,500 a head, a new customer; `change` sets any other member.
 */
export function dinnerBooking(
  catalogue: SmallCatalogue,
  sectionId: number,
  change: Record<string, unknown>,
): Record<string, unknown> {
  return {
    venue_id: catalogue.venueId,
    venue_part_id: null,
    shift_id: catalogue.shiftIds.dinner,
    event_type: 'Wedding',
    customer_id: null,
    sections: [{ section_id: sectionId, guests: 200 }],
    catering_type: 'in_house',
    per_head_rate: 1500,
    menu_id: null,
    menu_addons: [],
    taxes: [],
    hall_rent: 100000,
    discount: 0,
    notes: '',
    addons: [],
    status: 'tentative',
    hold_days: 30,
    ...change,
  };
}
