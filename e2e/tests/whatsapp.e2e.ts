/*
 * Follows a message from the hall's screens to the link handed to WhatsApp, and a template through
 * editing, saving and resetting. The first test swaps window.open for a recorder before the app
 * loads; the links gather in a list inside the page, which the test reads back by position, the
 * confirmation first and the reminder second. A page load empties that list, so the test must not
 * reload between sending and checking. The second test sends nothing and checks the saved template
 * through the API.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHall } from '../support/admin';
import { HallApi, smallCatalogue } from '../support/api';
import { openTab, shot, signIn } from '../support/app';

// WhatsApp messages against the real server: the phone's link launcher is the one piece that
// stands in for the phone (it records the link instead of leaving for WhatsApp).

/** The hall's day `offset` days from today, as the server writes dates. */
function hallDay(offset: number): string {
  // The en-CA format gives year-month-day, which fits straight into the ISO string below. The zone
  // is fixed so that the machine's own does not matter: at 20:30 UTC it is already 01:30 the next
  // day in Karachi.
  const karachi = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Karachi' });
  const today = new Date(`${karachi.format(new Date())}T12:00:00Z`);
  // Works in UTC from noon, so the slice below gives the intended day. An offset past the month's
  // end rolls over: the 31st plus 1 becomes the 1st.
  today.setUTCDate(today.getUTCDate() + offset);
  return today.toISOString().slice(0, 10);
}

/** Replaces the browser's window.open with a recorder of the links it is given. */
async function recordLinks(page: Page): Promise<void> {
  // An init script runs at each later page load, before the app's own scripts, and does nothing to
  // a page already open. Each load therefore starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      // A browser returns null when it blocks a window, so a caller that checks the result needs
      // an object here to take the opening as a success.
      return {} as Window;
    }) as typeof window.open;
  });
}

/**
 * Returns a copy of the list as it stands at the moment of the call; links opened later need
 * another call.
 */
async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

test('a booking confirmation opens WhatsApp with the customer and the booking number', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const catalogue = await smallCatalogue(api);
  const sections = await api.call<{ id: number; name: string }[]>('GET', 'hall/sections');
  // Tomorrow's date is what brings the booking into the event reminders checked later, and the
  // rent, guests and rate make up the balance shown there.
  const booking = await api.call<{ id: number; booking_no: string }>('POST', 'hall/bookings', {
    event_date: hallDay(1),
    venue_id: catalogue.venueId,
    venue_part_id: null,
    shift_id: catalogue.shiftIds.dinner,
    event_type: 'Mehndi',
    customer_id: null,
    customer: { name: 'Ayesha Khan', phone: '0321-1234567' },
    sections: [{ section_id: sections[0]?.id, guests: 150 }],
    catering_type: 'in_house',
    per_head_rate: 1500,
    menu_id: null,
    menu_addons: [],
    taxes: [],
    hall_rent: 100000,
    discount: 0,
    notes: '',
    addons: [],
    status: 'confirmed',
    hold_days: 30,
  });

  // Must come before signIn, which loads the app; installed later, the recorder would miss the
  // running page.
  await recordLinks(page);
  await signIn(page, hall.owner.username, hall.owner.password);

  // From the booking's detail.
  await openTab(page, 'Bookings');
  await page
    .getByRole('button', { name: new RegExp(`Ayesha Khan.*${booking.booking_no}`) })
    .click();
  await expect(page.getByRole('heading', { name: booking.booking_no })).toBeVisible();
  await page.getByRole('button', { name: 'Send on WhatsApp' }).click();
  const picker = page.getByRole('dialog', { name: 'Send on WhatsApp' });
  await expect(
    picker.getByText('WhatsApp opens with the message ready — you just press Send.'),
  ).toBeVisible();
  await shot(page, 'whatsapp-picker');
  await picker.getByRole('button', { name: 'Booking confirmation' }).click();
  // The click may return before the link is opened, so the list is polled rather than read once.
  await expect.poll(() => openedLinks(page)).toHaveLength(1);
  const [link = ''] = await openedLinks(page);
  // The customer's 0321-1234567 must become 923211234567: the dash goes and the leading 0 gives
  // way to the country code 92.
  expect(link.startsWith('https://wa.me/923211234567?text=')).toBe(true);
  // The message is percent-encoded in the link, so it is decoded before its words are compared.
  const text = decodeURIComponent(link.split('?text=')[1] ?? '');
  expect(text).toContain('Assalam o Alaikum Ayesha Khan');
  expect(text).toContain(booking.booking_no);
  expect(text).toContain(hall.hallName);

  // The send-today list: the event is tomorrow, so it waits for its reminder.
  await page.getByRole('button', { name: 'Back' }).click();
  await openTab(page, 'More');
  await page.getByText('WhatsApp messages', { exact: true }).click();
  const reminders = page.getByRole('region', { name: 'Event reminders' });
  const row = reminders.getByRole('group', { name: 'Ayesha Khan' });
  await expect(row).toBeVisible();
  // 100,000 rent + 150 guests at 1,500 = Rs 325,000, with no discount, tax or advance.
  await expect(row.getByText('Balance Rs 325,000')).toBeVisible();
  await shot(page, 'whatsapp-send-today');
  await row.getByRole('button', { name: 'Remind' }).click();
  await expect(row.getByText('Sent ✓')).toBeVisible();
  await expect(row.getByRole('button', { name: 'Again' })).toBeVisible();
  // Two links in all means the reminder opened exactly one more; it is the one at index 1.
  await expect.poll(() => openedLinks(page)).toHaveLength(2);
  expect(decodeURIComponent((await openedLinks(page))[1] ?? '')).toContain(
    'A reminder that your Mehndi',
  );
  // The server keeps the mark: shown again after the tab is loaded afresh.
  await page.getByRole('tab', { name: 'Templates' }).click();
  await page.getByRole('tab', { name: 'Send today' }).click();
  await expect(
    reminders.getByRole('group', { name: 'Ayesha Khan' }).getByText('Sent ✓'),
  ).toBeVisible();
  await shot(page, 'whatsapp-sent');
});

test('the hall edits a message with a placeholder chip, sees the preview, saves and resets it', async ({
  page,
  request,
}) => {
  const hall = await createHall();
  await signIn(page, hall.owner.username, hall.owner.password);
  await openTab(page, 'More');
  await page.getByText('WhatsApp messages', { exact: true }).click();
  await page.getByRole('tab', { name: 'Templates' }).click();
  await expect(page.getByText('Event reminder timing')).toBeVisible();
  await shot(page, 'whatsapp-templates');

  // Locators are looked up afresh at each use, so card and sheet keep working after the sheet
  // closes and the card's label changes.
  const card = page.getByRole('button', { name: 'Thank you' });
  await expect(card.getByText('Standard')).toBeVisible();
  await card.click();
  const sheet = page.getByRole('dialog', { name: 'Thank you' });
  const field = sheet.getByLabel('Message');
  // Replaces the whole standard text; the trailing space keeps the placeholder apart from the word
  // before it.
  await field.fill('Shukriya ');
  await sheet.getByRole('button', { name: /^Insert \{customer_name\}/ }).click();
  // Puts the caret after the inserted placeholder, wherever the chip left it. The rest is then
  // typed key by key, because fill would wipe what is already there.
  await field.press('End');
  await field.pressSequentially(', see you again at {hall_name}.');
  await expect(field).toHaveValue('Shukriya {customer_name}, see you again at {hall_name}.');
  // The preview takes the hall's real name but a sample customer: this test creates no Ayesha
  // Khan.
  await expect(sheet.getByRole('note', { name: 'Preview' })).toHaveText(
    `Shukriya Ayesha Khan, see you again at ${hall.hallName}.`,
  );
  await shot(page, 'whatsapp-template-form');
  await sheet.getByRole('button', { name: 'Save message' }).click();
  await expect(page.getByText('Message saved.')).toBeVisible();
  await expect(sheet).toBeHidden();
  await expect(card.getByText('Customised')).toBeVisible();

  const api = await HallApi.signIn(request, hall.owner.username, hall.owner.password);
  const stored = await api.call<{ templates: { key: string; body: string; is_custom: boolean }[] }>(
    'GET',
    'hall/whatsapp/templates',
  );
  // The server must hold the placeholders unfilled, as typed, not the names the preview put in
  // their place.
  expect(stored.templates.find((t) => t.key === 'thank_you')).toMatchObject({
    body: 'Shukriya {customer_name}, see you again at {hall_name}.',
    is_custom: true,
  });

  await card.click();
  await sheet.getByRole('button', { name: 'Reset to standard' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Reset message?' });
  // Scoped to the dialog because a name is matched as a substring: across the page, Reset would
  // also fit the sheet's Reset to standard.
  await ask.getByRole('button', { name: 'Reset' }).click();
  await expect(sheet).toBeHidden();
  await expect(card.getByText('Standard')).toBeVisible();
});
