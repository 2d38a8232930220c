// The booking form's state and every rule that changes or reads it, as plain functions: the
// screen holds one `FormState`, and each control hands it through one of these.
import {
  balanceOf,
  priceBooking,
  readGuestField,
  readHoldDays,
  readMoneyField,
  roundHalfAway,
} from '@tolvara/core';
import type { BookingPrice, NewBookingStatus, PriceInput, PriceType, TaxMode } from '@tolvara/core';
import type {
  Addon,
  BookingDetail,
  BookingOptions,
  Customer,
  MenuPackage,
  Section,
  Shift,
  Venue,
} from '../../../models/hall-models';
import { Fmt } from '../../../utils/format';
import { PkFormat } from '../../../utils/pk-format';

/** What the form was opened with; all optional. */
export interface BookingFormInputs {
  /** The booking to edit; the form is in edit mode exactly when it is given. */
  booking?: BookingDetail | null;
  date?: Date | null;
  venueId?: number | null;
  shiftId?: number | null;
  /** Null for the whole venue. */
  partId?: number | null;
  /** The customer a new booking is for. */
  customer?: Customer | null;
  /** A family that asked online: a new booking for them starts as a quotation, filled in. */
  enquiry?: EnquiryPrefill | null;
  /** Told the new or edited booking's id once it is saved, before the form closes. */
  onSaved?: (bookingId: number) => Promise<void>;
}

/** What an online enquiry says of the booking it asks for. */
export interface EnquiryPrefill {
  name: string;
  mobile: string;
  guests: number;
  eventType: string | null;
  notes: string;
}

/** A one-off service typed on this booking. */
export interface CustomItem {
  readonly key: number;
  readonly name: string;
  readonly amount: string;
}

/** A tax on the food. */
export interface TaxItem {
  readonly key: number;
  readonly name: string;
  readonly mode: TaxMode;
  readonly value: string;
}

/** A menu add-on line: one of the catalogue's, or a one-off item typed on this booking. */
export interface MadItem {
  readonly key: number;
  /** The catalogue's menu add-on; null for a one-off item. */
  readonly id: number | null;
  readonly name: string;
  readonly price: string;
  readonly priceType: PriceType;
  readonly selected: boolean;
  readonly custom: boolean;
}

/** One row of the services card: a catalogue service by id, or a one-off item by its key. */
export type OrderEntry =
  | { readonly kind: 'addon'; readonly id: number }
  | { readonly kind: 'custom'; readonly key: number };

export type Catering = 'in_house' | 'outside';

export interface FormState {
  readonly date: Date;
  readonly venueId: number | null;
  readonly shiftId: number | null;
  readonly partId: number | null;
  readonly eventType: string | null;

  readonly customerId: number | null;
  readonly name: string;
  readonly mobile: string;
  readonly altMobile: string;
  readonly email: string;
  readonly cnic: string;
  readonly address: string;
  readonly showCnic: boolean;

  /** Guests typed per section id. */
  readonly guests: Readonly<Record<number, string>>;

  readonly catering: Catering;
  /** 0 no menu, -2 customised here, -1 the edited booking's saved menu, above 0 a catalogue menu. */
  readonly menuId: number;
  readonly menuName: string;
  /** The "Add a dish" field of the customised menu. */
  readonly newDish: string;
  readonly ownDishes: readonly string[];
  /** This booking's changed copy of the chosen menu's dishes; null while unchanged. */
  readonly dishes: readonly string[] | null;
  readonly resetDishes: boolean;
  /** The "Add a dish" field of a chosen menu's dish list. */
  readonly dishInput: string;
  readonly perHead: string;
  readonly hallRent: string;
  /** The rent was typed by hand, so a suggestion does not replace it. */
  readonly rentEdited: boolean;
  readonly discount: string;
  readonly notes: string;

  readonly addonOn: Readonly<Record<number, boolean>>;
  readonly addonAmount: Readonly<Record<number, string>>;
  /** Services whose amount was typed (or restored), so a change of guests leaves it alone. */
  readonly addonTyped: Readonly<Record<number, boolean>>;
  readonly customItems: readonly CustomItem[];
  readonly addonOrder: readonly OrderEntry[];
  readonly mads: readonly MadItem[];
  readonly taxes: readonly TaxItem[];

  readonly status: NewBookingStatus;
  readonly holdDays: string;
  readonly advanceReceived: boolean;
  readonly advance: string;
  readonly advanceMethod: string;
  readonly advanceRef: string;

  /** The source of the keys of new lines. */
  readonly nextKey: number;
}

/** What the rules read besides the state: the catalogue and the booking being edited. */
export interface FormContext {
  readonly options: BookingOptions;
  readonly booking: BookingDetail | null;
  /** The signed-in user may take an advance. */
  readonly canReceive: boolean;
}

export const CUSTOMISED_MENU = -2;
export const SAVED_MENU = -1;
export const NO_MENU = 0;

// ---------------------------------------------------------------------------------------------
// Small readers

/** A whole-rupee amount as a field shows it: halves away from zero, no grouping. */
export function wholeRupees(amount: number): string {
  return String(roundHalfAway(amount));
}

/**
 * A price put into a new line's field: "1500" for 1500.0, "2.5" for 2.5, nothing for 0 or less.
 */
export function numberText(value: number): string {
  if (!(value > 0)) return '';
  return String(value);
}

/** A dish as typed: trimmed, and every run of white space inside made one space. */
export function normaliseDish(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** "Saturday, 14 December 2026". */
export function dateLabel(date: Date): string {
  return `${Fmt.longDate(date)} ${date.getFullYear()}`;
}

function priceTypeOf(text: string): PriceType {
  return text === 'per_head' ? 'per_head' : 'fixed';
}

function taxModeOf(text: string): TaxMode {
  return text === 'fixed' ? 'fixed' : 'percent';
}

/** The customer fields filled from a customer record. */
function customerFields(c: Customer) {
  return {
    customerId: c.id,
    name: c.name,
    mobile: PkFormat.mobile(c.phone),
    altMobile: PkFormat.mobile(c.altPhone),
    email: c.email ?? '',
    cnic: PkFormat.cnic(c.cnic),
    address: c.address ?? '',
  };
}

// ---------------------------------------------------------------------------------------------
// Start and load

/** The state before the catalogue has loaded. */
export function startState(inputs: BookingFormInputs, today: Date): FormState {
  const b = inputs.booking ?? null;
  const parsed = b ? Fmt.parse(b.eventDate) : null;
  const date = parsed ?? inputs.date ?? today;
  const blank: FormState = {
    date,
    venueId: b ? b.venueId : (inputs.venueId ?? null),
    partId: b ? b.venuePartId : (inputs.partId ?? null),
    shiftId: b ? b.shiftId : (inputs.shiftId ?? null),
    eventType: null,
    customerId: null,
    name: '',
    mobile: '',
    altMobile: '',
    email: '',
    cnic: '',
    address: '',
    showCnic: false,
    guests: {},
    catering: 'in_house',
    menuId: NO_MENU,
    menuName: '',
    newDish: '',
    ownDishes: [],
    dishes: null,
    resetDishes: false,
    dishInput: '',
    perHead: '',
    hallRent: '',
    rentEdited: false,
    discount: '',
    notes: '',
    addonOn: {},
    addonAmount: {},
    addonTyped: {},
    customItems: [],
    addonOrder: [],
    mads: [],
    taxes: [],
    status: 'tentative',
    holdDays: '',
    advanceReceived: false,
    advance: '',
    advanceMethod: 'cash',
    advanceRef: '',
    nextKey: 1,
  };
  if (!b && inputs.enquiry) return withEnquiry(blank, inputs.enquiry);
  if (!b) return inputs.customer ? { ...blank, ...customerFields(inputs.customer) } : blank;
  return {
    ...blank,
    ...customerFields(b.customer),
    eventType: b.eventType,
    catering: b.cateringType === 'outside' ? 'outside' : 'in_house',
    menuId: b.menuId ?? (b.menuName != null ? SAVED_MENU : NO_MENU),
    perHead: b.perHeadRate > 0 ? wholeRupees(b.perHeadRate) : '',
    hallRent: wholeRupees(b.hallRent),
    rentEdited: true,
    discount: b.discount > 0 ? wholeRupees(b.discount) : '',
    notes: b.notes ?? '',
  };
}

/** A new quotation for a family that asked online; its guests go to the first section on load. */
function withEnquiry(blank: FormState, e: EnquiryPrefill): FormState {
  return {
    ...blank,
    name: e.name,
    mobile: PkFormat.mobile(e.mobile),
    eventType: e.eventType,
    notes: e.notes,
    status: 'quotation',
  };
}

/** Builds the lines and defaults that come from the catalogue, once it has loaded. */
export function loadedState(
  s: FormState,
  options: BookingOptions,
  b: BookingDetail | null,
  enquiryGuests: number | null = null,
): FormState {
  let key = s.nextKey;

  const guests: Record<number, string> = {};
  for (const section of options.sections) {
    const line = b?.sections.find((l) => l.sectionId === section.id);
    guests[section.id] = line ? String(line.bookedGuests) : '';
  }
  const first = options.sections[0];
  if (!b && enquiryGuests !== null && enquiryGuests > 0 && first !== undefined) {
    guests[first.id] = String(enquiryGuests);
  }

  const addonOn: Record<number, boolean> = {};
  const addonAmount: Record<number, string> = {};
  const addonTyped: Record<number, boolean> = {};
  for (const addon of options.addons) {
    addonOn[addon.id] = false;
    addonAmount[addon.id] = '';
  }
  const customItems: CustomItem[] = [];
  const order: OrderEntry[] = [];
  for (const line of b?.addons ?? []) {
    const id = line.addonId;
    if (id !== null && options.addons.some((a) => a.id === id) && !addonOn[id]) {
      addonOn[id] = true;
      addonAmount[id] = wholeRupees(line.amount);
      addonTyped[id] = true;
      order.push({ kind: 'addon', id });
    } else {
      const item = { key: key++, name: line.name, amount: wholeRupees(line.amount) };
      customItems.push(item);
      order.push({ kind: 'custom', key: item.key });
    }
  }
  for (const addon of options.addons) {
    if (!order.some((e) => e.kind === 'addon' && e.id === addon.id)) {
      order.push({ kind: 'addon', id: addon.id });
    }
  }

  const mads: MadItem[] = options.menuAddons.map((addon) => {
    const line = b?.menuAddons.find((l) => l.addonId === addon.id);
    return {
      key: key++,
      id: addon.id,
      name: addon.name,
      selected: line !== undefined,
      priceType: priceTypeOf(line ? line.priceType : addon.priceType),
      price: numberText(line ? line.unitPrice : addon.price),
      custom: false,
    };
  });
  for (const line of b?.menuAddons ?? []) {
    if (line.addonId !== null && options.menuAddons.some((a) => a.id === line.addonId)) continue;
    mads.push({
      key: key++,
      id: null,
      name: line.name,
      selected: true,
      priceType: priceTypeOf(line.priceType),
      price: numberText(line.unitPrice),
      custom: true,
    });
  }

  const taxes: TaxItem[] = b
    ? b.taxes.map((t) => {
        const mode = taxModeOf(t.mode);
        return {
          key: key++,
          name: t.name,
          mode,
          value: numberText(mode === 'fixed' ? t.amount : t.rate),
        };
      })
    : options.taxDefaults.map((t) => ({
        key: key++,
        name: t.name,
        mode: taxModeOf(t.mode),
        value: numberText(t.value),
      }));

  let menuId = s.menuId;
  if (menuId > 0 && !options.menus.some((m) => m.id === menuId)) {
    menuId = b?.menuName != null ? SAVED_MENU : NO_MENU;
  }

  const venueId = s.venueId ?? options.venues.find((v) => v.isActive)?.id ?? null;
  const shiftId = s.shiftId ?? options.shifts.findLast((sh) => sh.isActive)?.id ?? null;

  let partId = s.partId;
  if (!b && partId !== null) {
    const venue = options.venues.find((v) => v.id === venueId);
    if (!venue || !venue.isPartitioned || venue.part(partId) === null) partId = null;
  }

  const methods = options.paymentMethods;
  const advanceMethod =
    methods.length > 0 && !methods.includes('cash') ? (methods[0] ?? 'cash') : s.advanceMethod;

  return {
    ...s,
    guests,
    addonOn,
    addonAmount,
    addonTyped,
    customItems,
    addonOrder: order,
    mads,
    taxes,
    menuId,
    venueId,
    shiftId,
    partId,
    advanceMethod,
    nextKey: key,
  };
}

// ---------------------------------------------------------------------------------------------
// What the form offers

export function venueOf(s: Pick<FormState, 'venueId'>, options: BookingOptions): Venue | null {
  return options.venues.find((v) => v.id === s.venueId) ?? null;
}

/** Active venues, and the chosen one even when it is not. */
export function offeredVenues(s: Pick<FormState, 'venueId'>, options: BookingOptions): Venue[] {
  return options.venues.filter((v) => v.isActive || v.id === s.venueId);
}

export function offeredShifts(s: Pick<FormState, 'shiftId'>, options: BookingOptions): Shift[] {
  return options.shifts.filter((sh) => sh.isActive || sh.id === s.shiftId);
}

/** Active sections, and any other that holds guests. */
export function offeredSections(s: Pick<FormState, 'guests'>, options: BookingOptions): Section[] {
  return options.sections.filter((sec) => sec.isActive || (s.guests[sec.id] ?? '') !== '');
}

/** A service is offered while active, or while it is on this booking. */
export function addonOffered(addon: Addon, s: Pick<FormState, 'addonOn'>): boolean {
  return addon.isActive || s.addonOn[addon.id] === true;
}

/** A catalogue menu add-on is offered while active, or while it is on this booking. */
export function madOffered(item: MadItem, options: BookingOptions): boolean {
  if (item.custom || item.id === null) return true;
  return item.selected || options.menuAddons.find((a) => a.id === item.id)?.isActive === true;
}

function withCapacity(name: string, capacity: number): string {
  return capacity >= 1 ? `${name} (${capacity})` : name;
}

export function venueLabel(v: Venue): string {
  return withCapacity(v.name, v.capacity);
}

export interface AreaChoice {
  /** 0 for the whole venue. */
  readonly id: number;
  readonly label: string;
}

export function areaChoices(s: Pick<FormState, 'venueId'>, ctx: FormContext): AreaChoice[] {
  const venue = venueOf(s, ctx.options);
  const list: AreaChoice[] = [{ id: 0, label: 'Full hall' }];
  if (venue?.isPartitioned) {
    for (const p of venue.parts) list.push({ id: p.id, label: withCapacity(p.name, p.capacity) });
  }
  const b = ctx.booking;
  if (
    b &&
    b.venuePartId !== null &&
    b.venueId === s.venueId &&
    !list.some((a) => a.id === b.venuePartId)
  ) {
    list.push({ id: b.venuePartId, label: `${b.partName ?? 'Part'} (saved)` });
  }
  return list;
}

/** The chosen part's name, for the availability banner; null for the whole venue. */
export function chosenPartName(
  s: Pick<FormState, 'venueId' | 'partId'>,
  ctx: FormContext,
): string | null {
  if (s.partId === null) return null;
  const part = venueOf(s, ctx.options)?.part(s.partId);
  if (part) return part.name;
  const b = ctx.booking;
  return b && b.venuePartId === s.partId ? b.partName : null;
}

export interface MenuChoice {
  readonly code: number;
  readonly label: string;
}

/** The menu codes in the order the list offers them. */
export function menuChoices(s: Pick<FormState, 'menuId'>, ctx: FormContext): MenuChoice[] {
  const list: MenuChoice[] = [
    { code: NO_MENU, label: 'No menu (custom rate)' },
    { code: CUSTOMISED_MENU, label: 'Customise menu (my own dishes)' },
  ];
  const b = ctx.booking;
  const menus = ctx.options.menus;
  if (b && b.menuName != null && !menus.some((m) => m.id === b.menuId)) {
    list.push({ code: SAVED_MENU, label: `${b.menuName} (saved)` });
  }
  for (const m of menus) {
    if (m.isActive || m.id === s.menuId) {
      list.push({ code: m.id, label: `${m.name} · ${Fmt.money(m.perHead)}` });
    }
  }
  return list;
}

// ---------------------------------------------------------------------------------------------
// Event controls

/** The suggested rent, unless the rent was typed by hand. */
export function applyDefaultRent(s: FormState, options: BookingOptions): FormState {
  if (s.rentEdited) return s;
  const venue = venueOf(s, options);
  if (!venue || s.shiftId === null) return s;
  return {
    ...s,
    hallRent: wholeRupees(venue.rentForArea(s.shiftId, s.partId)),
    rentEdited: false,
  };
}

export function chooseVenue(s: FormState, id: number, options: BookingOptions): FormState {
  return applyDefaultRent({ ...s, venueId: id, partId: null }, options);
}

export function chooseShift(s: FormState, id: number, options: BookingOptions): FormState {
  return applyDefaultRent({ ...s, shiftId: id }, options);
}

/** Choosing an area always puts that area's suggested rent in, over a typed one. */
export function chooseArea(s: FormState, id: number, options: BookingOptions): FormState {
  return applyDefaultRent({ ...s, partId: id === 0 ? null : id, rentEdited: false }, options);
}

// ---------------------------------------------------------------------------------------------
// Menus and dishes

export function menuOf(s: Pick<FormState, 'menuId'>, options: BookingOptions): MenuPackage | null {
  return s.menuId > 0 ? (options.menus.find((m) => m.id === s.menuId) ?? null) : null;
}

export function chooseMenu(s: FormState, code: number, ctx: FormContext): FormState {
  let next: FormState = { ...s, menuId: code, dishes: null, resetDishes: false };
  const menu = code > 0 ? ctx.options.menus.find((m) => m.id === code) : undefined;
  if (menu) next = { ...next, perHead: wholeRupees(menu.perHead) };
  const b = ctx.booking;
  if (code === CUSTOMISED_MENU && s.ownDishes.length === 0 && b) {
    next = { ...next, ownDishes: [...b.menuItems] };
    if (s.menuName === '' && b.menuName !== 'Customised menu') {
      next = { ...next, menuName: b.menuName ?? '' };
    }
  }
  return next;
}

/** The dishes of the chosen menu before any change on this booking. */
export function baseDishes(
  s: Pick<FormState, 'menuId'>,
  ctx: FormContext,
): readonly string[] | null {
  const b = ctx.booking;
  if (s.menuId === SAVED_MENU) return b ? b.menuItems : [];
  if (s.menuId > 0) {
    if (b && b.menuId === s.menuId && b.menuItems.length > 0) return b.menuItems;
    return menuOf(s, ctx.options)?.items ?? [];
  }
  return null;
}

export function selectedDishes(
  s: Pick<FormState, 'menuId' | 'dishes'>,
  ctx: FormContext,
): readonly string[] | null {
  if (s.menuId === CUSTOMISED_MENU) return null;
  if ((s.menuId > 0 || s.menuId === SAVED_MENU) && s.dishes !== null) return s.dishes;
  return baseDishes(s, ctx);
}

export function dishesEditable(s: Pick<FormState, 'catering' | 'menuId'>): boolean {
  return s.catering === 'in_house' && (s.menuId > 0 || s.menuId === SAVED_MENU);
}

/** Before the first change the booking takes its own copy of the dishes shown. */
export function startDishEdit(s: FormState, ctx: FormContext): FormState {
  return {
    ...s,
    dishes: s.dishes ?? [...(baseDishes(s, ctx) ?? [])],
    resetDishes: false,
  };
}

/** Adds the typed dish to a chosen menu's list (once). */
export function addNewDish(s: FormState, ctx: FormContext): FormState {
  const dish = normaliseDish(s.dishInput);
  if (dish === '') return s;
  const edited = startDishEdit(s, ctx);
  const dishes = edited.dishes ?? [];
  return {
    ...edited,
    dishes: dishes.includes(dish) ? dishes : [...dishes, dish],
    dishInput: '',
  };
}

/** Adds the typed dish to the customised menu (once) and clears its error. */
export function addDish(s: FormState): FormState {
  const dish = normaliseDish(s.newDish);
  if (dish === '') return s;
  return {
    ...s,
    ownDishes: s.ownDishes.includes(dish) ? s.ownDishes : [...s.ownDishes, dish],
    newDish: '',
  };
}

/** The result of the "Change dish" dialog: an empty text removes the dish. */
export function renameDish(s: FormState, index: number, text: string, ctx: FormContext): FormState {
  const dish = normaliseDish(text);
  const edited = startDishEdit(s, ctx);
  const dishes = [...(edited.dishes ?? [])];
  if (index < 0 || index >= dishes.length) return edited;
  if (dish === '') dishes.splice(index, 1);
  else dishes[index] = dish;
  return { ...edited, dishes };
}

export function removeDish(s: FormState, index: number, ctx: FormContext): FormState {
  const edited = startDishEdit(s, ctx);
  return { ...edited, dishes: (edited.dishes ?? []).filter((_, i) => i !== index) };
}

export function resetToMenu(s: FormState): FormState {
  return { ...s, dishes: null, resetDishes: s.menuId > 0 };
}

// ---------------------------------------------------------------------------------------------
// Services

export function guestsTotal(s: Pick<FormState, 'guests'>, options: BookingOptions): number {
  return options.sections.reduce((sum, sec) => sum + readGuestField(s.guests[sec.id]), 0);
}

export function defaultAddonAmount(addon: Addon, s: FormState, options: BookingOptions): string {
  const times = addon.priceType === 'per_head' ? guestsTotal(s, options) : 1;
  return wholeRupees(addon.price * times);
}

export function toggleAddon(
  s: FormState,
  addon: Addon,
  on: boolean,
  options: BookingOptions,
): FormState {
  let next: FormState = { ...s, addonOn: { ...s.addonOn, [addon.id]: on } };
  if (on && (s.addonAmount[addon.id] ?? '') === '') {
    next = {
      ...next,
      addonAmount: { ...s.addonAmount, [addon.id]: defaultAddonAmount(addon, s, options) },
      addonTyped: { ...s.addonTyped, [addon.id]: false },
    };
  }
  return next;
}

export function typeAddonAmount(s: FormState, id: number, text: string): FormState {
  return {
    ...s,
    addonAmount: { ...s.addonAmount, [id]: text },
    addonTyped: { ...s.addonTyped, [id]: true },
  };
}

/** Selected per-guest services follow the guests, unless their amount was typed. */
export function syncPerHead(s: FormState, options: BookingOptions): FormState {
  let amounts: Record<number, string> | null = null;
  for (const addon of options.addons) {
    if (addon.priceType !== 'per_head' || !s.addonOn[addon.id] || s.addonTyped[addon.id]) continue;
    amounts ??= { ...s.addonAmount };
    amounts[addon.id] = defaultAddonAmount(addon, s, options);
  }
  return amounts ? { ...s, addonAmount: amounts } : s;
}

export function typeGuests(
  s: FormState,
  sectionId: number,
  text: string,
  options: BookingOptions,
): FormState {
  return syncPerHead({ ...s, guests: { ...s.guests, [sectionId]: text } }, options);
}

function sameEntry(a: OrderEntry, b: OrderEntry): boolean {
  return a.kind === 'addon'
    ? b.kind === 'addon' && a.id === b.id
    : b.kind === 'custom' && a.key === b.key;
}

/** Moves a row one step, past any unselected services; at either end nothing happens. */
export function moveItem<S extends Pick<FormState, 'addonOrder' | 'addonOn'>>(
  s: S,
  entry: OrderEntry,
  direction: 1 | -1,
): S {
  const order = s.addonOrder;
  const from = order.findIndex((e) => sameEntry(e, entry));
  if (from < 0) return s;
  let to = from + direction;
  for (;;) {
    const at = order[to];
    if (at === undefined || at.kind !== 'addon' || s.addonOn[at.id]) break;
    to += direction;
  }
  if (to < 0 || to >= order.length) return s;
  const next = order.filter((_, i) => i !== from);
  next.splice(to, 0, entry);
  return { ...s, addonOrder: next };
}

/** Whether a row can move that way at all (the arrow is then enabled). */
export function canMove(
  s: Pick<FormState, 'addonOrder' | 'addonOn'>,
  entry: OrderEntry,
  direction: 1 | -1,
): boolean {
  return moveItem(s, entry, direction) !== s;
}

export function addCustomItem(s: FormState): FormState {
  const item: CustomItem = { key: s.nextKey, name: '', amount: '' };
  return {
    ...s,
    customItems: [...s.customItems, item],
    addonOrder: [...s.addonOrder, { kind: 'custom', key: item.key }],
    nextKey: s.nextKey + 1,
  };
}

export function updateCustomItem(
  s: FormState,
  key: number,
  change: Partial<CustomItem>,
): FormState {
  return {
    ...s,
    customItems: s.customItems.map((c) => (c.key === key ? { ...c, ...change, key } : c)),
  };
}

export function removeCustomItem(s: FormState, key: number): FormState {
  return {
    ...s,
    customItems: s.customItems.filter((c) => c.key !== key),
    addonOrder: s.addonOrder.filter((e) => e.kind !== 'custom' || e.key !== key),
  };
}

// ---------------------------------------------------------------------------------------------
// Menu add-ons and taxes

export function updateMad(s: FormState, key: number, change: Partial<MadItem>): FormState {
  return { ...s, mads: s.mads.map((m) => (m.key === key ? { ...m, ...change, key } : m)) };
}

export function addOneOffMad(s: FormState): FormState {
  const item: MadItem = {
    key: s.nextKey,
    id: null,
    name: '',
    price: '',
    priceType: 'fixed',
    selected: true,
    custom: true,
  };
  return { ...s, mads: [...s.mads, item], nextKey: s.nextKey + 1 };
}

export function removeMad(s: FormState, key: number): FormState {
  return { ...s, mads: s.mads.filter((m) => m.key !== key) };
}

export function updateTax(s: FormState, key: number, change: Partial<TaxItem>): FormState {
  return { ...s, taxes: s.taxes.map((t) => (t.key === key ? { ...t, ...change, key } : t)) };
}

export function addTax(s: FormState): FormState {
  const tax: TaxItem = { key: s.nextKey, name: '', mode: 'percent', value: '' };
  return { ...s, taxes: [...s.taxes, tax], nextKey: s.nextKey + 1 };
}

export function removeTax(s: FormState, key: number): FormState {
  return { ...s, taxes: s.taxes.filter((t) => t.key !== key) };
}

/** A menu add-on line is charged: a one-off one once named, a catalogue one once selected. */
export function madCounts(m: MadItem): boolean {
  return m.custom || m.id === null ? m.name.trim() !== '' : m.selected;
}

export function taxCounts(t: TaxItem): boolean {
  return t.name.trim() !== '' || readMoneyField(t.value) > 0;
}

export function activeMads(s: Pick<FormState, 'catering' | 'mads'>): MadItem[] {
  return s.catering === 'in_house' ? s.mads.filter(madCounts) : [];
}

export function activeTaxes(s: Pick<FormState, 'catering' | 'taxes'>): TaxItem[] {
  return s.catering === 'in_house' ? s.taxes.filter(taxCounts) : [];
}

// ---------------------------------------------------------------------------------------------
// Charges

/** The members that say which services are on the booking, in what order, at what amounts. */
export type ServiceFields = 'addonOrder' | 'addonOn' | 'addonAmount' | 'customItems';

/** The members the price is worked out from. */
export type PriceFields =
  ServiceFields | 'catering' | 'hallRent' | 'perHead' | 'guests' | 'mads' | 'taxes' | 'discount';

/** A row of the services card that is charged, in the card's order. */
export interface ChargedAddon {
  readonly entry: OrderEntry;
  /** The catalogue service; null for a one-off item. */
  readonly addonId: number | null;
  readonly name: string;
  readonly amount: number;
}

export function chargedAddons(
  s: Pick<FormState, ServiceFields>,
  options: BookingOptions,
): ChargedAddon[] {
  const rows: ChargedAddon[] = [];
  for (const entry of s.addonOrder) {
    if (entry.kind === 'addon') {
      const addon = options.addons.find((a) => a.id === entry.id);
      if (!addon || !s.addonOn[addon.id]) continue;
      rows.push({
        entry,
        addonId: addon.id,
        name: addon.name,
        amount: readMoneyField(s.addonAmount[addon.id]),
      });
    } else {
      const item = s.customItems.find((c) => c.key === entry.key);
      if (!item || item.name.trim() === '') continue;
      rows.push({
        entry,
        addonId: null,
        name: item.name.trim(),
        amount: readMoneyField(item.amount),
      });
    }
  }
  return rows;
}

export function priceInput(s: Pick<FormState, PriceFields>, ctx: FormContext): PriceInput {
  const inHouse = s.catering === 'in_house';
  return {
    cateringType: s.catering,
    hallRent: readMoneyField(s.hallRent),
    perHeadRate: inHouse ? readMoneyField(s.perHead) : 0,
    guests: guestsTotal(s, ctx.options),
    menuAddons: activeMads(s).map((m) => ({
      name: m.name.trim(),
      priceType: m.priceType,
      unitPrice: readMoneyField(m.price),
    })),
    addons: chargedAddons(s, ctx.options).map((a) => ({ name: a.name, amount: a.amount })),
    extraGuestCharges: ctx.booking?.extraGuestCharges ?? 0,
    taxes: activeTaxes(s).map((t) => ({
      name: t.name.trim(),
      mode: t.mode,
      value: readMoneyField(t.value),
    })),
    discount: readMoneyField(s.discount),
  };
}

function zeroed(input: PriceInput): PriceInput {
  return {
    ...input,
    hallRent: 0,
    perHeadRate: 0,
    guests: 0,
    menuAddons: input.menuAddons.map((m) => ({ ...m, unitPrice: 0 })),
    addons: input.addons.map((a) => ({ ...a, amount: 0 })),
    extraGuestCharges: 0,
    taxes: input.taxes.map((t) => ({ ...t, value: 0 })),
    discount: 0,
  };
}

/**
 * The live figures. Amounts beyond what money can hold make the calculation refuse; the preview
 * then shows nothing charged (the server refuses such a booking with its own message).
 */
export function priceOf(s: Pick<FormState, PriceFields>, ctx: FormContext): BookingPrice {
  const input = priceInput(s, ctx);
  try {
    return priceBooking(input);
  } catch (e) {
    if (e instanceof RangeError) return priceBooking(zeroed(input));
    throw e;
  }
}

/** Whether the form would send an advance payment. */
export function sendsAdvance(s: FormState, ctx: FormContext): boolean {
  return (
    ctx.booking === null &&
    ctx.canReceive &&
    s.status === 'confirmed' &&
    s.advanceReceived &&
    readMoneyField(s.advance) > 0
  );
}

export function balanceAfter(
  total: number,
  s: Pick<FormState, 'status' | 'advanceReceived' | 'advance'>,
  ctx: FormContext,
): number {
  const paid = ctx.booking?.paid ?? 0;
  const advance =
    ctx.booking === null && ctx.canReceive && s.status === 'confirmed' && s.advanceReceived
      ? readMoneyField(s.advance)
      : 0;
  try {
    return balanceOf(total, paid, advance);
  } catch (e) {
    if (e instanceof RangeError) return 0;
    throw e;
  }
}

// ---------------------------------------------------------------------------------------------
// Customer lookup

export interface LookupQuery {
  readonly query: Record<string, string>;
  /** The query's text form, which tells whether the same question was already asked. */
  readonly key: string;
  /** The query has a complete mobile number or CNIC to ask about. */
  readonly complete: boolean;
}

export function lookupQuery(s: FormState): LookupQuery {
  const phone = PkFormat.digits(s.mobile);
  const cnic = PkFormat.digits(s.cnic);
  const query: Record<string, string> = {};
  if (/^03\d{9}$/.test(phone)) query.phone = phone;
  if (cnic.length === 13) query.cnic = cnic;
  const complete = Object.keys(query).length > 0;
  if (s.customerId !== null) query.except_id = String(s.customerId);
  const key = new URLSearchParams(query).toString();
  return { query, key, complete };
}

export function withCustomer(s: FormState, c: Customer): FormState {
  return { ...s, ...customerFields(c) };
}

export function clearCustomer(s: FormState): FormState {
  return {
    ...s,
    customerId: null,
    name: '',
    mobile: '',
    altMobile: '',
    email: '',
    cnic: '',
    address: '',
  };
}

/** "This mobile number already belongs to Ayesha Bibi (03000000000 · 2 bookings)." */
export function duplicateText(
  match: Customer,
  matchedBy: string | null,
  ownCustomer: boolean,
): string {
  const what = matchedBy === 'cnic' ? 'This CNIC' : 'This mobile number';
  const ids = [match.phone, match.cnic].filter((v): v is string => v !== null).join(' · ');
  const n = match.bookings;
  const text = `${what} already belongs to ${match.name} (${ids} · ${n} booking${n === 1 ? '' : 's'}).`;
  return ownCustomer ? `${text} A mobile number / CNIC can only belong to one customer.` : text;
}

// ---------------------------------------------------------------------------------------------
// Saving

export const FORMAT_MESSAGE = 'Please check the mobile number / email / CNIC format.';

/** The phone's own checks of the contact details; empty when they pass. */
export function localErrors(s: FormState): Record<string, string> {
  const checks: [string, string | null][] = [
    ['customer_phone', PkFormat.mobileError(s.mobile, s.customerId === null)],
    ['customer_alt_phone', PkFormat.mobileError(s.altMobile)],
    ['customer_email', PkFormat.emailError(s.email)],
    ['customer_cnic', PkFormat.cnicError(s.cnic)],
  ];
  const errors: Record<string, string> = {};
  for (const [key, error] of checks) if (error !== null) errors[key] = error;
  return errors;
}

/** The request body, member by member in the order the server documents. */
export function bookingBody(s: FormState, ctx: FormContext): Record<string, unknown> {
  const { options, booking } = ctx;
  const inHouse = s.catering === 'in_house';
  const body: Record<string, unknown> = {
    event_date: Fmt.apiDate(s.date),
    venue_id: s.venueId,
    venue_part_id: s.partId,
    shift_id: s.shiftId,
    event_type: s.eventType ?? '',
    customer_id: s.customerId,
    customer: {
      name: s.name.trim(),
      phone: s.mobile.trim(),
      alt_phone: s.altMobile.trim(),
      email: s.email.trim(),
      cnic: s.cnic.trim(),
      address: s.address.trim(),
    },
    sections: options.sections
      .map((sec) => ({ section_id: sec.id, guests: readGuestField(s.guests[sec.id]) }))
      .filter((line) => line.guests >= 1),
    catering_type: s.catering,
    per_head_rate: inHouse ? readMoneyField(s.perHead) : 0,
    menu_id: inHouse && s.menuId !== NO_MENU ? s.menuId : null,
  };
  if (dishesEditable(s)) {
    if (s.dishes !== null) body.menu_items = [...s.dishes];
    if (s.resetDishes && s.menuId > 0) body.reset_dishes = true;
  }
  if (inHouse && s.menuId === CUSTOMISED_MENU) {
    body.menu_name = s.menuName.trim();
    const typed = s.newDish.trim();
    body.menu_items = typed === '' ? [...s.ownDishes] : [...s.ownDishes, typed];
  }
  body.menu_addons = activeMads(s).map((m) =>
    m.custom || m.id === null
      ? { name: m.name.trim(), price_type: m.priceType, price: readMoneyField(m.price) }
      : { menu_addon_id: m.id, price_type: m.priceType, price: readMoneyField(m.price) },
  );
  body.taxes = activeTaxes(s).map((t) => ({
    name: t.name.trim(),
    mode: t.mode,
    value: readMoneyField(t.value),
  }));
  body.hall_rent = readMoneyField(s.hallRent);
  body.discount = readMoneyField(s.discount);
  body.notes = s.notes.trim();
  body.addons = chargedAddons(s, options).map((a) =>
    a.addonId !== null
      ? { addon_id: a.addonId, amount: a.amount }
      : { name: a.name, amount: a.amount },
  );
  if (booking === null) {
    body.status = s.status;
    body.hold_days = readHoldDays(s.holdDays);
    if (sendsAdvance(s, ctx)) {
      body.advance_amount = readMoneyField(s.advance);
      body.advance_method = s.advanceMethod;
      body.advance_reference = s.advanceRef.trim();
    }
  }
  return body;
}
