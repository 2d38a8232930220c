/*
 * Checks that Home and the calendar agree with bookings made in two ways: one sent straight to the
 * server before signing in, one made by hand from a free half of a divided hall. The server calls
 * build the shifts, venues and first booking in that order, because later requests need the ids of
 * earlier ones. Dates are worked out in the browser, so the keys sent to the server and the labels
 * looked for on screen come from the same clock.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { HallApi } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

/** A date `days` from the phone's today, as the server takes it, and as the grid names it. */
async function dayFromToday(page: Page, days: number) {
  // The function runs inside the page and cannot see variables of the test, so the day count is
  // passed in as an argument.
  return page.evaluate((n) => {
    const d = new Date();
    // Passing the end of a month rolls over: on 31 January with n = 1 the date becomes 1 February,
    // and sameMonth is then false.
    d.setDate(d.getDate() + n);
    const pad = (x: number) => String(x).padStart(2, '0');
    // One date in several spellings, for example 2025-03-05 for the server, 5 March 2025 for a day
    // button and March 2025 for the grid's name. The en-GB and en-US locales are fixed so the
    // order of day and month does not follow the phone's settings.
    return {
      key: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      label: d.toLocaleDateString('en-GB', { day: 'numeric', month: 'long', year: 'numeric' }),
      month: d.toLocaleDateString('en-US', { month: 'long', year: 'numeric' }),
      sameMonth: d.getMonth() === new Date().getMonth(),
    };
  }, days);
}

test('Home shows the day and the money; the calendar books a free part and Home lists it', async ({
  page,
  request,
}) => {
  const hall = await createHall('Shalimar Banquets');
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  await api.call('POST', 'hall/shifts', {
    name: 'Lunch',
    start_time: '12:00',
    end_time: '16:00',
    is_active: true,
  });
  // The id is kept because the venue's special rate and the booking both refer to this shift.
  const dinner = await api.call<{ id: number }>('POST', 'hall/shifts', {
    name: 'Dinner',
    start_time: '19:00',
    end_time: '23:00',
    is_active: true,
  });
  // One venue that can be let whole or as two halves. The parts come back with their own ids,
  // which the booking needs to take Hall A and leave Hall B free.
  const grand = await api.call<{ id: number; parts: { id: number }[] }>('POST', 'hall/venues', {
    name: 'Grand Hall',
    capacity: '800',
    base_rent: '300000',
    description: '',
    is_active: true,
    rates: [{ shift_id: dinner.id, rent: '350000' }],
    allow_partition: true,
    parts: [
      { name: 'Hall A', capacity: '400' },
      { name: 'Hall B', capacity: '400' },
    ],
  });
  await api.call('POST', 'hall/venues', {
    name: 'Marquee',
    capacity: '500',
    base_rent: '200000',
    description: '',
    is_active: true,
    rates: [],
    allow_partition: false,
    parts: [],
  });
  const gents = await api.call<{ id: number }>('POST', 'hall/sections', {
    name: 'Gents',
    is_active: true,
  });

  await signIn(page, hall.owner.username, hall.owner.password);
  const today = await dayFromToday(page, 0);
  // Builds a full booking for today in Hall A. Fields in change are spread last and so replace the
  // defaults; an empty object keeps them all.
  const booking = (change: object) => ({
    event_date: today.key,
    venue_id: grand.id,
    venue_part_id: grand.parts[0]?.id ?? null,
    shift_id: dinner.id,
    event_type: 'Walima',
    customer_id: null,
    customer: { name: 'Ahmed Raza', phone: '0300-4567812' },
    sections: [{ section_id: gents.id, guests: 300 }],
    catering_type: 'outside',
    per_head_rate: 0,
    menu_id: null,
    menu_addons: [],
    taxes: [],
    hall_rent: 175000,
    discount: 0,
    notes: '',
    addons: [],
    status: 'confirmed',
    advance_amount: 50000,
    advance_method: 'cash',
    hold_days: 30,
    ...change,
  });
  await api.call('POST', 'hall/bookings', booking({}));

  // Home: today's event and this month's money.
  await openTab(page, 'Home');
  const hero = page.getByRole('region', { name: 'Today' });
  await expect(hero.getByText('1 Event')).toBeVisible();
  await expect(hero.getByText('Dinner · Grand Hall · Hall A')).toBeVisible();
  // The tiles use a short form: the advance of 50,000 reads Rs 50K.
  await expect(page.getByRole('group', { name: 'Advance this month' })).toContainText('Rs 50K');
  // The meal rate is 0 and there are no add-ons or taxes, so the bill is the rent alone: 175,000 −
  // 50,000 paid leaves 125,000.
  await expect(page.getByRole('group', { name: 'Pending Balance' })).toContainText('Rs 125K');
  await expect(page.getByText('Assalam o Alaikum, Test')).toBeVisible();
  await shot(page, 'home');

  // Calendar: a month ahead and back, then a day of this month.
  await openTab(page, 'Calendar');
  // Starts from day 1 of the next month. Adding a month to 31 January directly would overflow
  // February and land in March. In December the month index 12 rolls over to January of the next
  // year.
  const next = await page.evaluate(() => {
    const d = new Date();
    return new Date(d.getFullYear(), d.getMonth() + 1, 1).toLocaleDateString('en-US', {
      month: 'long',
      year: 'numeric',
    });
  });
  await expect(page.getByRole('grid', { name: today.month })).toBeVisible();
  await page.getByRole('button', { name: 'Next month' }).click();
  await expect(page.getByRole('grid', { name: next })).toBeVisible();
  await page.getByRole('button', { name: 'Previous month' }).click();
  const grid = page.getByRole('grid', { name: today.month });
  await expect(grid).toBeVisible();
  // The calendar opens with today already chosen, before any day has been tapped.
  await expect(grid.getByRole('button', { name: today.label, exact: true })).toHaveAttribute(
    'data-tint',
    'selected',
  );
  await shot(page, 'calendar-month');

  // The chosen day: tomorrow when it is still this month, else today.
  const day = (await dayFromToday(page, 1)).sameMonth ? await dayFromToday(page, 1) : today;
  // Tomorrow is used only while it is in the grid on screen. On the last day of a month the test
  // stays on today instead, where Hall A is already taken but Hall B is free.
  await grid.getByRole('button', { name: day.label, exact: true }).click();
  const dinnerShift = page.getByRole('region', { name: 'Dinner' });
  const grandTile = dinnerShift.locator('.tlv-cal__slot', { hasText: 'Grand Hall' });
  // Locators are looked up afresh at each use, so this one can check the free part now and the
  // same part again after the booking is saved.
  const hallB = grandTile.locator('.tlv-cal__part', { hasText: 'Hall B' });
  await expect(hallB.getByRole('button', { name: 'Book' })).toBeVisible();
  // This compares object identity, which works because the fallback above hands back the very same
  // today object. The first booking is on today, so its name can be expected only in that case.
  if (day === today) await expect(grandTile).toContainText('Ahmed Raza');
  await hallB.getByRole('button', { name: 'Book' }).click();

  await expect(page.getByRole('heading', { name: 'New booking' })).toBeVisible();
  const event = page.getByRole('region', { name: 'Event' });
  // Venue, shift and hall area must arrive from the tapped part. None of them is chosen in the
  // form here, so a lost value would fail at these checks.
  await expect(event.getByRole('combobox', { name: 'Venue *' })).toContainText('Grand Hall');
  await expect(event.getByRole('combobox', { name: 'Shift *' })).toContainText('Dinner');
  await expect(event.getByRole('combobox', { name: 'Hall area *' })).toContainText('Hall B');
  await expect(event.getByText('Hall B is available on this date.')).toBeVisible();
  const customer = page.getByRole('region', { name: 'Customer' });
  await customer.getByRole('textbox', { name: 'Customer name *' }).fill('Sana Iqbal');
  await customer.getByRole('textbox', { name: 'Mobile *' }).fill('03211234567');
  await page
    .getByRole('region', { name: 'Guests' })
    .getByRole('textbox', { name: 'Gents' })
    .fill('200');
  await page.locator('.tlv-bform__bar').getByRole('button', { name: 'Save booking' }).click();
  // The form has to close before the calendar behind it is read.
  await expect(page.getByRole('heading', { name: 'New booking' })).toHaveCount(0);

  // The day shows the new booking on Hall B.
  await expect(hallB).toContainText('Sana Iqbal');
  await expect(hallB.getByRole('button', { name: 'Book' })).toHaveCount(0);
  // Coming back from the form must keep the chosen day, otherwise the part just checked would
  // belong to another date.
  await expect(grid.getByRole('button', { name: day.label, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await shot(page, 'calendar-day-booked');

  // Home, chosen again, reloads and lists it among the upcoming bookings.
  await openTab(page, 'Home');
  const upcoming = page.getByRole('list', { name: 'Upcoming Bookings' });
  await expect(upcoming.getByText(/^Sana Iqbal/)).toBeVisible();
  // The two are the bookings of Ahmed Raza and Sana Iqbal. Keeping the chosen day inside the
  // current month makes both event dates fall in it.
  await expect(page.getByText('2 this month')).toBeVisible();
  await shot(page, 'home-after-booking');
});
