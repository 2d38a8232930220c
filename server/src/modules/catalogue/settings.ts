/*
 * Parses, checks, stores and reads a hall's event types and default taxes, which live together in
 * the JSON text of the tenant's `settings`. The parse functions turn the admin's text into values
 * and throw a SettingError before any write. The setters merge such a value into the settings and
 * return what the readers then find. The readers accept missing or malformed data: event types
 * fall back to the defaults, and unusable taxes are dropped.
 */
import { money, roundHalfAway, TAX_MODES } from '@tolvara/core';
import type { TaxMode } from '@tolvara/core';
import { readJsonObject } from '../../db/json';
import type { Db, TenantRow } from '../../db/types';
import { notFound } from '../../http/envelope';
import { isJsonObject } from '../../http/route';
import { MAX_AMOUNT, nameKey } from './fields';

/**
 * The hall's event types and default taxes, kept in the hall's settings. The admin commands set
 * them; the booking form receives them with the booking options.
 */

/** What a hall offers until it says otherwise: the functions Pakistani halls host. */
export const DEFAULT_EVENT_TYPES: readonly string[] = [
  'Barat',
  'Walima',
  'Mehndi',
  'Nikah',
  'Engagement',
  'Birthday',
  'Corporate',
  'Other',
];

/** A tax a new booking starts with; it applies to the food charge. */
export interface TaxDefault {
  name: string;
  mode: TaxMode;
  /** The percentage (16 is 16 %) or the amount in rupees. */
  value: number;
}

/**
 * The limits apply when parsing, with lengths measured after trimming. On reading, only the tax
 * name length is checked again, so lowering that one hides stored taxes with longer names.
 */
const MAX_EVENT_TYPES = 30;
const MAX_EVENT_TYPE = 40;
const MAX_TAX_DEFAULTS = 10;
const MAX_TAX_NAME = 60;

/** A setting the admin gave that cannot be stored; nothing has been written. */
export class SettingError extends Error {}

/** "Barat, Walima,Mehndi" → the types in that order. */
export function parseEventTypes(text: string): string[] {
  // Empty pieces are dropped, so "Barat,,Walima," gives two types, while " , " gives none and is
  // refused.
  const types = text
    .split(',')
    .map((type) => type.trim())
    .filter((type) => type !== '');
  if (types.length === 0) throw new SettingError('Give at least one event type.');
  if (types.length > MAX_EVENT_TYPES) {
    throw new SettingError(`Give at most ${MAX_EVENT_TYPES} event types.`);
  }
  // Names are compared by nameKey, so "Walima, walima" counts as given twice. The list itself
  // keeps the spelling the admin typed.
  const seen = new Set<string>();
  for (const type of types) {
    if (type.length > MAX_EVENT_TYPE) {
      throw new SettingError(`"${type}" is longer than ${MAX_EVENT_TYPE} characters.`);
    }
    if (seen.has(nameKey(type))) throw new SettingError(`"${type}" is given twice.`);
    seen.add(nameKey(type));
  }
  return types;
}

/** The problem with one tax default, or null; `where` names it in the message. */
function taxProblem(tax: unknown, where: string): string | null {
  if (!isJsonObject(tax)) return `${where} must be an object.`;
  // Refusing unknown keys reports a misspelt member by name instead of silently ignoring it.
  const extra = Object.keys(tax).filter((key) => !['name', 'mode', 'value'].includes(key));
  if (extra.length > 0) return `${where} has unknown keys: ${extra.join(', ')}.`;
  const { name, mode, value } = tax;
  if (typeof name !== 'string' || name.trim() === '') return `${where} needs a "name".`;
  if (name.trim().length > MAX_TAX_NAME) {
    return `${where}: the name is longer than ${MAX_TAX_NAME} characters.`;
  }
  // The cast only widens the list's type, so that `includes` accepts an arbitrary string.
  if (typeof mode !== 'string' || !(TAX_MODES as readonly string[]).includes(mode)) {
    return `${where}: "mode" must be "percent" or "fixed".`;
  }
  // JSON.parse reads 1e999 as Infinity, so the finite check matters even for valid JSON.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    return `${where}: "value" must be a number, 0 or more.`;
  }
  // Both upper limits are inclusive: 100 percent passes, 100.5 does not.
  if (mode === 'percent' && value > 100) return `${where}: a percentage cannot be above 100.`;
  if (mode === 'fixed' && value > MAX_AMOUNT) {
    return `${where}: the amount cannot be more than ${money(MAX_AMOUNT)}.`;
  }
  return null;
}

/** '[{"name":"GST","mode":"percent","value":16}]' → the taxes; `[]` means none. */
export function parseTaxDefaults(json: string): TaxDefault[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new SettingError('The tax defaults are not valid JSON.');
  }
  if (!Array.isArray(parsed)) throw new SettingError('The tax defaults must be a JSON array.');
  if (parsed.length > MAX_TAX_DEFAULTS) {
    throw new SettingError(`Give at most ${MAX_TAX_DEFAULTS} tax defaults.`);
  }
  const seen = new Set<string>();
  return parsed.map((tax: unknown, index) => {
    // Taxes are counted from 1 in messages, and the first problem ends the parsing. This check
    // must come before the cast below, which verifies nothing itself.
    const problem = taxProblem(tax, `Tax ${index + 1}`);
    if (problem !== null) throw new SettingError(problem);
    const { name, mode, value } = tax as TaxDefault;
    if (seen.has(nameKey(name))) throw new SettingError(`"${name.trim()}" is given twice.`);
    seen.add(nameKey(name));
    // Builds a new object with the name trimmed and the value rounded to two decimals, so 16.666
    // is kept as 16.67.
    return { name: name.trim(), mode, value: roundHalfAway(value, 2) };
  });
}

/**
 * The stored list counts as a whole: if it is missing, empty or holds one entry that is not text,
 * the defaults apply. They are copied, so a caller changing the result does not alter the shared
 * constant.
 */
export function eventTypesOf(tenant: TenantRow): string[] {
  const stored = readJsonObject(tenant.settings).event_types;
  return Array.isArray(stored) && stored.length > 0 && stored.every((t) => typeof t === 'string')
    ? stored
    : [...DEFAULT_EVENT_TYPES];
}

/**
 * Here each tax is judged alone, so one bad entry does not cost the hall the others. The label is
 * not needed because the message is thrown away.
 */
export function taxDefaultsOf(tenant: TenantRow): TaxDefault[] {
  const stored = readJsonObject(tenant.settings).tax_defaults;
  if (!Array.isArray(stored)) return [];
  return stored.filter((tax) => taxProblem(tax, '') === null) as TaxDefault[];
}

/**
 * Merges at the top level: a key in `change` replaces that setting entirely and other settings
 * stay. A key set to undefined is removed, since JSON.stringify leaves it out. The returned row
 * carries the new text, which spares a second read.
 */
export async function changeSettings(
  db: Db,
  hallId: number,
  change: Record<string, unknown>,
): Promise<TenantRow> {
  return db.transaction().execute(async (trx) => {
    const tenant = await trx
      .selectFrom('tenants')
      .selectAll()
      .where('id', '=', hallId)
      .executeTakeFirst();
    if (tenant === undefined) throw notFound(`There is no hall ${hallId}.`);
    const settings = JSON.stringify({ ...readJsonObject(tenant.settings), ...change });
    await trx.updateTable('tenants').set({ settings }).where('id', '=', hallId).execute();
    return { ...tenant, settings };
  });
}

/**
 * Expects a list from parseEventTypes, as nothing is checked again before the write. An empty list
 * would be stored but read back as the defaults.
 */
export async function setEventTypes(
  db: Db,
  hallId: number,
  types: readonly string[],
): Promise<string[]> {
  return eventTypesOf(await changeSettings(db, hallId, { event_types: types }));
}

/**
 * Replaces all default taxes at once; an empty list leaves the hall with none.
 */
export async function setTaxDefaults(
  db: Db,
  hallId: number,
  taxes: readonly TaxDefault[],
): Promise<TaxDefault[]> {
  return taxDefaultsOf(await changeSettings(db, hallId, { tax_defaults: taxes }));
}
