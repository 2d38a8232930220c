/*
 * Gathers what the booking form offers into one answer. The venues, shifts, sections, add-ons and
 * menus are read from the database one after another, while the event types and tax defaults come
 * from the tenant row already at hand. If one read fails, the whole call fails; no partial answer
 * is returned.
 */
import { PAYMENT_METHODS } from '@tolvara/core';
import type { PaymentMethod } from '@tolvara/core';
import type { Db, TenantRow } from '../../db/types';
import { listAddons } from './addons';
import type { AddonJson } from './addons';
import { listMenus } from './menus';
import type { MenuJson } from './menus';
import { listSections } from './sections';
import type { SectionJson } from './sections';
import { eventTypesOf, taxDefaultsOf } from './settings';
import type { TaxDefault } from './settings';
import { listShifts } from './shifts';
import type { ShiftJson } from './shifts';
import { listVenues } from './venues';
import type { VenueJson } from './venues';

/** The whole catalogue for the booking form, inactive records too: the form decides. */
export interface BookingOptions {
  venues: VenueJson[];
  shifts: ShiftJson[];
  sections: SectionJson[];
  event_types: string[];
  payment_methods: PaymentMethod[];
  addons: AddonJson[];
  /**
   * Same shape as addons; only the kind asked for tells the two lists apart.
   */
  menu_addons: AddonJson[];
  menus: MenuJson[];
  tax_defaults: TaxDefault[];
}

export async function bookingOptions(db: Db, tenant: TenantRow): Promise<BookingOptions> {
  // Only the venue list takes the time zone; the other lists need just the tenant id.
  const hall = { id: tenant.id, timeZone: tenant.time_zone };
  return {
    venues: await listVenues(db, hall),
    shifts: await listShifts(db, tenant.id),
    sections: await listSections(db, tenant.id),
    event_types: eventTypesOf(tenant),
    payment_methods: [...PAYMENT_METHODS],
    addons: await listAddons(db, tenant.id, 'service'),
    menu_addons: await listAddons(db, tenant.id, 'menu'),
    menus: await listMenus(db, tenant.id),
    tax_defaults: taxDefaultsOf(tenant),
  };
}
