import { randomInt } from 'node:crypto';
import type { Db } from '../db/types';
import { createHall, deleteHall } from '../modules/accounts/service';
import { createAddon } from '../modules/catalogue/addons';
import type { Hall } from '../modules/catalogue/fields';
import { createMenu } from '../modules/catalogue/menus';
import { createSection } from '../modules/catalogue/sections';
import { createShift } from '../modules/catalogue/shifts';
import { createVenue } from '../modules/catalogue/venues';

export interface DemoAccount {
  hallId: number;
  username: string;
  password: string;
}

// No 0/O, 1/l/I: the password is read off a terminal and typed on a phone.
const PASSWORD_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function generatePassword(length = 12): string {
  let password = '';
  for (let i = 0; i < length; i += 1)
    password += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return password;
}

/**
 * Gives an empty database a hall to try the app with. Returns the owner's sign-in once, or null
 * when the database already has a hall (the demo is never made twice or over real data).
 */
export async function seedDemo(db: Db, timeZone: string): Promise<DemoAccount | null> {
  const anyHall = await db.selectFrom('tenants').select('id').limit(1).executeTakeFirst();
  if (anyHall !== undefined) return null;
  const password = generatePassword();
  const { hallId } = await createHall(db, {
    name: 'Demo Banquet Hall',
    timeZone,
    city: 'Lahore',
    owner: { username: 'owner', name: 'Hall Owner', password },
  });
  try {
    await seedCatalogue(db, { id: hallId, timeZone });
  } catch (error) {
    // A half-made demo would stop the next start from making a whole one.
    await deleteHall(db, hallId);
    throw error;
  }
  return { hallId, username: 'owner', password };
}

/** What a Lahore banquet hall might sell: enough to try every part of the booking form. */
async function seedCatalogue(db: Db, hall: Hall): Promise<void> {
  const lunch = await createShift(db, hall.id, {
    name: 'Lunch',
    start_time: '12:00',
    end_time: '16:00',
    is_active: true,
  });
  const dinner = await createShift(db, hall.id, {
    name: 'Dinner',
    start_time: '19:00',
    end_time: '23:00',
    is_active: true,
  });
  for (const name of ['Gents', 'Ladies', 'Family']) {
    await createSection(db, hall.id, { name, is_active: true });
  }

  const rents = (lunchRent: number, dinnerRent: number) => [
    { shift_id: lunch.id, rent: lunchRent },
    { shift_id: dinner.id, rent: dinnerRent },
  ];
  await createVenue(db, hall, {
    name: 'Grand Hall',
    capacity: 800,
    base_rent: 300_000,
    description: 'Air-conditioned main hall; a partition makes two halls of 400.',
    is_active: true,
    allow_partition: true,
    rates: rents(250_000, 350_000),
    parts: [
      { id: null, name: 'Hall A', capacity: 400, rent: null },
      { id: null, name: 'Hall B', capacity: 400, rent: null },
    ],
  });
  await createVenue(db, hall, {
    name: 'Marquee',
    capacity: 500,
    base_rent: 200_000,
    description: null,
    is_active: true,
    allow_partition: false,
    rates: rents(150_000, 220_000),
    parts: [],
  });
  await createVenue(db, hall, {
    name: 'Garden Lawn',
    capacity: 1000,
    base_rent: 250_000,
    description: 'Open-air lawn with a covered stage.',
    is_active: true,
    allow_partition: false,
    rates: rents(180_000, 280_000),
    parts: [],
  });

  const menus: [string, number, string[]][] = [
    [
      'Silver',
      1_800,
      ['Chicken Qorma', 'Chicken Biryani', 'Seekh Kabab', 'Naan', 'Raita', 'Green Salad', 'Kheer'],
    ],
    [
      'Gold',
      2_500,
      [
        'Mutton Qorma',
        'Chicken Biryani',
        'Chicken Karahi',
        'Seekh Kabab',
        'Naan and Roghni Naan',
        'Raita',
        'Russian Salad',
        'Gajar ka Halwa',
      ],
    ],
    [
      'Platinum',
      3_200,
      [
        'Mutton Kunna',
        'Chicken Biryani',
        'Chicken Karahi',
        'Fish Tikka',
        'Reshmi Kabab',
        'Naan and Roghni Naan',
        'Raita',
        'Russian Salad',
        'Shahi Kheer',
        'Gulab Jamun',
      ],
    ],
  ];
  for (const [name, price, items] of menus) {
    await createMenu(db, hall.id, {
      name,
      description: null,
      per_head_price: price,
      is_active: true,
      items,
    });
  }

  const services: [string, number][] = [
    ['Stage Decoration', 50_000],
    ['Heating / Cooling', 30_000],
    ['Valet Parking', 15_000],
    ['Photography', 40_000],
  ];
  for (const [name, price] of services) {
    await createAddon(db, hall.id, 'service', {
      name,
      price,
      price_type: 'fixed',
      is_active: true,
    });
  }
  const extras: [string, number][] = [
    ['Live BBQ', 350],
    ['Extra Dessert', 150],
    ['Soft Drinks', 80],
  ];
  for (const [name, price] of extras) {
    await createAddon(db, hall.id, 'menu', {
      name,
      price,
      price_type: 'per_head',
      is_active: true,
    });
  }
}
