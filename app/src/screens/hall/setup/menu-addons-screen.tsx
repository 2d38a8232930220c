/*
 * Feeds the shared ExtrasScreen with the texts, server path and right for the extras sold on top
 * of a menu, so loading, editing and reordering all happen there.
 */
import { UtensilsCrossed } from 'lucide-react';
import type { ExtrasKind } from './addons-screen';
import { ExtrasScreen } from './addons-screen';

/**
 * Per head comes first in types, so a new extra starts as "Per guest".
 */
export const MENU_ADDONS: ExtrasKind = {
  base: 'hall/menu-addons',
  permission: 'menus.manage',
  title: 'Menu add-ons',
  lead: 'Extras on top of a menu. Tick them in the Food section of a booking; the price can be changed per booking.',
  addLabel: 'Add menu add-on',
  editTitle: 'Edit menu add-on',
  emptyTitle: 'No menu add-ons yet',
  emptyText: 'e.g. Live BBQ, Extra dessert, Soft drinks, Mineral water.',
  icon: UtensilsCrossed,
  nameLabel: 'Name *',
  nameHint: 'e.g. Live BBQ',
  types: ['per_head', 'fixed'],
};

/** The extras sold on top of a menu (live BBQ, extra dessert, soft drinks...). */
export function MenuAddonsScreen() {
  return <ExtrasScreen kind={MENU_ADDONS} />;
}
