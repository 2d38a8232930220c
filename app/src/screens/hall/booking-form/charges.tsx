// The priced parts of the booking form: services and one-off items, menu add-ons, taxes on food
// and the price summary. Every figure shown comes from the one price calculation.
import { memo } from 'react';
import type { ReactNode } from 'react';
import { ArrowDown, ArrowUp, Plus, Sparkles, X } from 'lucide-react';
import { readMoneyField } from '@tolvara/core';
import type { BookingPrice, PriceType, TaxMode } from '@tolvara/core';
import type { Addon, BookingOptions } from '../../../models/hall-models';
import { AppText, Palette } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { IconButton, SoftButton } from '../../../widgets/common/buttons';
import { CheckBox, ChoiceChips } from '../../../widgets/common/choices';
import { AppField } from '../../../widgets/common/fields';
import type { CardProps, Update } from './parts';
import { FormCard, formPart, GroupError, Hint, SubHeading } from './parts';
import type { CustomItem, FormState, MadItem, OrderEntry, ServiceFields, TaxItem } from './state';
import {
  activeMads,
  activeTaxes,
  addCustomItem,
  addOneOffMad,
  addonOffered,
  addTax,
  canMove,
  chargedAddons,
  madCounts,
  madOffered,
  moveItem,
  removeCustomItem,
  removeMad,
  removeTax,
  taxCounts,
  toggleAddon,
  typeAddonAmount,
  updateCustomItem,
  updateMad,
  updateTax,
} from './state';

/**
 * The price travels beside the state because it is derived, not stored. K names the state fields a
 * part reads, so each part declares how much of the form it depends on.
 */
export interface PricedProps<K extends keyof FormState> extends CardProps<K> {
  price: BookingPrice;
}

const _PRICE_TYPES: readonly { value: PriceType; label: string }[] = [
  { value: 'per_head', label: 'Per guest' },
  { value: 'fixed', label: 'Fixed' },
];

const _TAX_MODES: readonly { value: TaxMode; label: string }[] = [
  { value: 'percent', label: '% of food' },
  { value: 'fixed', label: 'Fixed amount' },
];

/**
 * At either end of the list the button stays but gets no handler, so the row keeps its width. The
 * line is named by its entry, a kind with an id or key, and not by its position, which changes
 * with every move.
 */
function _Arrows({
  entry,
  up,
  down,
  update,
  name,
}: {
  entry: OrderEntry;
  up: boolean;
  down: boolean;
  update: Update;
  name: string;
}) {
  // Minus one moves the line towards the start of the list, plus one towards its end.
  const move = (d: 1 | -1) => update((x) => moveItem(x, entry, d));
  return (
    <div className="tlv-bform__arrows">
      <IconButton
        icon={ArrowUp}
        tooltip={`Move ${name} up`}
        size={18}
        color={Palette.rose}
        onPressed={up ? () => move(-1) : undefined}
      />
      <IconButton
        icon={ArrowDown}
        tooltip={`Move ${name} down`}
        size={18}
        color={Palette.rose}
        onPressed={down ? () => move(1) : undefined}
      />
    </div>
  );
}

/**
 * The rows get two finished booleans and not the order itself. Booleans compare by value in memo,
 * so moving one line leaves alone the rows whose own possibilities and other props stay the same.
 */
interface _RowProps {
  up: boolean;
  down: boolean;
  update: Update;
}

/**
 * Typing one amount redraws that row and not its neighbours, as long as the other props keep their
 * identity: addon is the object from the options, and on and amount are plain values. An unticked
 * service keeps its amount box, dimmed and inert, and an empty place for the arrows, so the
 * columns line up.
 */
const _SavedRow = memo(function SavedRow({
  addon,
  on,
  amount,
  options,
  up,
  down,
  update,
}: _RowProps & { addon: Addon; on: boolean; amount: string; options: BookingOptions }) {
  // This is the saved price of the service. The amount box beside it holds the booking's own
  // figure, and typing there does not alter this line.
  const priceLine = Fmt.price(addon.price, addon.priceType);
  return (
    <div className="tlv-bform__line" data-testid={`service-${addon.id}`}>
      <div className="tlv-bform__linemain">
        <CheckBox
          checked={on}
          label={addon.name}
          onChanged={(c) => update((x) => toggleAddon(x, addon, c, options))}
        >
          <span className="tlv-bform__linename">
            <span className="tlv-ellipsis" style={AppText.medium(13.5)}>
              {addon.name}
            </span>
            <span style={AppText.label(11.5)}>{priceLine}</span>
          </span>
        </CheckBox>
      </div>
      <div
        className="tlv-bform__amount"
        style={{ opacity: on ? 1 : 0.35 }}
        inert={!on}
        aria-hidden={!on}
      >
        <AppField
          label="Rs"
          keyboard="decimal"
          value={amount}
          onChange={(t) => update((x) => typeAddonAmount(x, addon.id, t))}
        />
      </div>
      {on ? (
        <_Arrows
          entry={{ kind: 'addon', id: addon.id }}
          up={up}
          down={down}
          update={update}
          name={addon.name}
        />
      ) : (
        <div className="tlv-bform__arrows" aria-hidden="true" />
      )}
    </div>
  );
});

const _CustomRow = memo(function CustomRow({
  item,
  up,
  down,
  update,
}: _RowProps & { item: CustomItem }) {
  // The item is found by its key, since two custom items may share a name or have none yet, and
  // positions change when lines are moved.
  const change = (c: Partial<CustomItem>) => update((x) => updateCustomItem(x, item.key, c));
  return (
    <div className="tlv-bform__line" data-testid={`custom-${item.key}`}>
      <div className="tlv-bform__linemain">
        <AppField label="Custom item" value={item.name} onChange={(t) => change({ name: t })} />
      </div>
      <div className="tlv-bform__amount">
        <AppField
          label="Rs"
          keyboard="decimal"
          value={item.amount}
          onChange={(t) => change({ amount: t })}
        />
      </div>
      <IconButton
        icon={X}
        tooltip="Remove"
        size={18}
        color={Palette.error}
        onPressed={() => update((x) => removeCustomItem(x, item.key))}
      />
      <_Arrows
        entry={{ kind: 'custom', key: item.key }}
        up={up}
        down={down}
        update={update}
        name={item.name.trim() || 'item'}
      />
    </div>
  );
});

/**
 * The satisfies clause checks that each name is one of ServiceFields while keeping the exact names
 * for the types. It does not notice a field that is left out, so a new service field has to be
 * added here by hand.
 */
const _SERVICES = [
  'addonOrder',
  'addonOn',
  'addonAmount',
  'customItems',
] as const satisfies readonly ServiceFields[];

export interface ServicesCardProps extends CardProps<ServiceFields> {
  /** What the services come to, in rupees. */
  sum: number;
}

/** The "Add-ons & services" card. */
export const ServicesCard = formPart(
  _SERVICES,
  function ServicesCard({ s, ctx, update, errors, sum }: ServicesCardProps) {
    const offered = ctx.options.addons.filter((a) => addonOffered(a, s));
    const rows: ReactNode[] = [];
    // The order list decides the sequence, which lets saved services and custom items stand in any
    // mix. Each entry is a mere reference and is matched to its data below.
    for (const entry of s.addonOrder) {
      const up = canMove(s, entry, -1);
      const down = canMove(s, entry, 1);
      if (entry.kind === 'addon') {
        const addon = offered.find((a) => a.id === entry.id);
        // An entry whose service is not offered for the present state draws nothing, but it stays
        // in the order list.
        if (addon)
          rows.push(
            <_SavedRow
              key={`a${addon.id}`}
              addon={addon}
              on={s.addonOn[addon.id] === true}
              amount={s.addonAmount[addon.id] ?? ''}
              options={ctx.options}
              up={up}
              down={down}
              update={update}
            />,
          );
      } else {
        // Saved services and custom items are numbered apart, so their React keys carry a letter:
        // a service with id 3 becomes a3 and a custom item with key 3 becomes c3. Without it the
        // two could clash in the one list of rows.
        const item = s.customItems.find((c) => c.key === entry.key);
        if (item)
          rows.push(
            <_CustomRow key={`c${item.key}`} item={item} up={up} down={down} update={update} />,
          );
      }
    }
    return (
      <FormCard
        icon={Sparkles}
        title="Add-ons & services"
        trailing={
          sum > 0 ? <span style={AppText.medium(13.5, Palette.rose)}>{Fmt.money(sum)}</span> : null
        }
      >
        {offered.length === 0 && s.customItems.length === 0 && (
          <Hint>
            No saved services yet. Add them in More → Add-ons & services, or add a custom item
            below.
          </Hint>
        )}
        {rows.length > 0 && <div className="tlv-bform__lines">{rows}</div>}
        <GroupError text={errors['addons']} />
        <div>
          <SoftButton label="Add custom item" icon={Plus} onPressed={() => update(addCustomItem)} />
        </div>
      </FormCard>
    );
  },
);

/** A line's name with its remove button. */
function _NameRow({
  label,
  hint,
  value,
  onChange,
  onRemove,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onRemove: () => void;
}) {
  return (
    <div className="tlv-bform__row">
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppField label={label} hint={hint} value={value} onChange={onChange} />
      </div>
      <IconButton icon={X} tooltip="Remove" size={18} color={Palette.error} onPressed={onRemove} />
    </div>
  );
}

/** A line's figure, with what it comes to beside it when that is worth showing. */
function _AmountRow({
  label,
  value,
  onChange,
  equals,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Null leaves the place beside the field empty; a string is shown as it is, be it a figure or a
   * request to add guests.
   */
  equals: string | null;
}) {
  return (
    <div className="tlv-bform__row">
      <div style={{ flex: 1, minWidth: 0 }}>
        <AppField label={label} keyboard="decimal" value={value} onChange={onChange} />
      </div>
      {equals !== null && <span className="tlv-bform__equals">{equals}</span>}
    </div>
  );
}

/**
 * A one-off item shows its name and price fields from the start and is taken away with the remove
 * button. One from the saved menu add-ons is ticked instead, and its price fields appear once it
 * is. Its price line reads m.price, so it follows what is typed for this booking.
 */
const _MadLine = memo(function MadLine({
  m,
  equals,
  update,
}: {
  m: MadItem;
  equals: string | null;
  update: Update;
}) {
  const change = (c: Partial<MadItem>) => update((x) => updateMad(x, m.key, c));
  return (
    <div className="tlv-bform__mad" data-testid={`mad-${m.key}`}>
      {m.custom ? (
        <_NameRow
          label="Item name"
          hint="e.g. Live BBQ"
          value={m.name}
          onChange={(t) => change({ name: t })}
          onRemove={() => update((x) => removeMad(x, m.key))}
        />
      ) : (
        <CheckBox checked={m.selected} label={m.name} onChanged={(c) => change({ selected: c })}>
          <span className="tlv-bform__linename">
            <span style={AppText.medium(13.5)}>{m.name}</span>
            <span style={AppText.label(11.5)}>
              {Fmt.price(readMoneyField(m.price), m.priceType)}
            </span>
          </span>
        </CheckBox>
      )}
      {(m.custom || m.selected) && (
        <>
          <ChoiceChips
            label={`How ${m.name.trim() || 'the item'} is charged`}
            items={_PRICE_TYPES}
            value={m.priceType}
            onChanged={(v) => change({ priceType: v })}
          />
          <_AmountRow
            label={m.priceType === 'per_head' ? 'Price per guest (Rs)' : 'Amount (Rs)'}
            value={m.price}
            onChange={(t) => change({ price: t })}
            equals={equals}
          />
        </>
      )}
    </div>
  );
});

/** The menu add-ons of the "Catering & price" card. */
export const MenuAddonsSection = formPart(
  ['catering', 'mads'],
  function MenuAddonsSection({ s, ctx, update, price }: PricedProps<'catering' | 'mads'>) {
    const counted = activeMads(s);
    const guests = price.rupees.guests;
    return (
      <div className="tlv-bform__group">
        <SubHeading>Menu add-ons (optional)</SubHeading>
        {s.mads
          .filter((m) => madOffered(m, ctx.options))
          .map((m) => {
            // The priced lines are matched by position in the counted list, not in the list on
            // screen. With items A, B and C, where A does not count, counted is B, C: C is at 1
            // and takes menuAddons[1], although it is third on screen. An item that does not count
            // gives -1 and has no priced line.
            const at = counted.findIndex((c) => c.key === m.key);
            const priced = at >= 0 ? price.rupees.menuAddons[at] : undefined;
            const showPriced =
              madCounts(m) && readMoneyField(m.price) > 0 && m.priceType === 'per_head';
            // The result is shown for a per-guest price, where it differs from what was typed: 150
            // for 200 guests comes to 30,000. With no guests the user is asked for them, since the
            // result would be zero. A fixed price gets nothing, as it would repeat the field
            // beside it.
            const equals = showPriced
              ? guests > 0
                ? `= ${Fmt.money(priced?.amount ?? 0)}`
                : 'Add guests first'
              : null;
            return <_MadLine key={m.key} m={m} equals={equals} update={update} />;
          })}
        <div>
          <SoftButton label="Add one-off item" icon={Plus} onPressed={() => update(addOneOffMad)} />
        </div>
        <Hint>
          Extras on top of the menu. Printed as separate lines on the bill and taxed as food. Prices
          here change this booking only.
        </Hint>
      </div>
    );
  },
);

const _TaxLine = memo(function TaxLine({
  t,
  equals,
  update,
}: {
  t: TaxItem;
  equals: string | null;
  update: Update;
}) {
  // Merges one changed property into the tax with this key, so a name, mode or value can change
  // without touching the others.
  const change = (c: Partial<TaxItem>) => update((x) => updateTax(x, t.key, c));
  return (
    <div className="tlv-bform__mad" data-testid={`tax-${t.key}`}>
      <_NameRow
        label="Tax name"
        hint="e.g. GST"
        value={t.name}
        onChange={(v) => change({ name: v })}
        onRemove={() => update((x) => removeTax(x, t.key))}
      />
      <ChoiceChips
        label={`How ${t.name.trim() || 'the tax'} is charged`}
        items={_TAX_MODES}
        value={t.mode}
        onChanged={(v) => change({ mode: v })}
      />
      <_AmountRow
        label={t.mode === 'percent' ? 'Percent (%)' : 'Amount (Rs)'}
        value={t.value}
        onChange={(v) => change({ value: v })}
        equals={equals}
      />
    </div>
  );
});

/** The taxes on food of the "Catering & price" card. */
export const TaxesSection = formPart(
  ['catering', 'taxes'],
  function TaxesSection({ s, update, price }: PricedProps<'catering' | 'taxes'>) {
    const counted = activeTaxes(s);
    const base = price.rupees.taxBase;
    return (
      <div className="tlv-bform__group">
        <SubHeading>Taxes on food (optional)</SubHeading>
        {s.taxes.map((t) => {
          // Paired by position among the counted taxes, as the menu add-ons are: the index comes
          // from activeTaxes, because a line still being filled in may be on screen without having
          // a priced tax.
          const at = counted.findIndex((c) => c.key === t.key);
          const priced = at >= 0 ? price.rupees.taxes[at] : undefined;
          // A percentage shows what it comes to, for example 5 % of a base of 100,000 as 5,000. A
          // base of zero asks for guests instead. A fixed tax shows nothing, its amount being the
          // typed value.
          const equals =
            t.mode === 'percent' && taxCounts(t)
              ? base > 0
                ? `= ${Fmt.money(priced?.amount ?? 0)}`
                : 'Add guests first'
              : null;
          return <_TaxLine key={t.key} t={t} equals={equals} update={update} />;
        })}
        <div>
          <SoftButton label="Add tax" icon={Plus} onPressed={() => update(addTax)} />
        </div>
        <Hint>Applies to the food charge only, never to hall rent, decoration or add-ons.</Hint>
      </div>
    );
  },
);

/**
 * The amount comes ready formatted, which lets the discount row put its own minus sign in front.
 * For an ordinary row data-strong is undefined, and React then leaves the attribute out; the empty
 * string puts it there.
 */
function _Row({ label, amount, strong }: { label: string; amount: string; strong?: boolean }) {
  const style = strong ? AppText.medium(15) : AppText.body(13);
  return (
    <div className="tlv-bform__sumrow" data-strong={strong ? '' : undefined}>
      <span style={{ ...style, flex: 1, minWidth: 0 }}>{label}</span>
      <span style={{ ...style, whiteSpace: 'nowrap' }}>{amount}</span>
    </div>
  );
}

/** What the price summary reads of the state, besides the price. */
export const SUMMARY_FIELDS = [..._SERVICES, 'catering', 'mads', 'taxes'] as const;

/** The box of every charge, under the hall rent and discount. */
export const PriceSummary = formPart(
  SUMMARY_FIELDS,
  function PriceSummary({ s, ctx, price }: PricedProps<(typeof SUMMARY_FIELDS)[number]>) {
    const r = price.rupees;
    const inHouse = s.catering === 'in_house';
    // These lists supply the names; the figures come from the price. They are joined by index
    // below, so each list must hold the same items in the same order as its priced lines. A filter
    // changed on one side alone would put a name beside another line's amount.
    const mads = activeMads(s);
    const addons = chargedAddons(s, ctx.options);
    const taxes = activeTaxes(s);
    // Null for a new booking, which therefore has no rows for extra guests or earlier payments.
    const b = ctx.booking;
    return (
      <div className="tlv-bform__summary" aria-label="Price summary" role="group">
        <_Row label="Hall rent" amount={Fmt.money(r.rent)} />
        {inHouse && (
          <_Row
            label={`Food (${Fmt.count(r.guests)} × ${Fmt.money(r.perHeadRate)})`}
            amount={Fmt.money(r.food)}
          />
        )}
        {r.menuAddons.map((line, i) => {
          // The name is the one typed in the form, with the priced line's name as the fallback
          // when no item stands at that index. A per-guest line also shows its sum, guests times
          // unit price, so the amount can be followed.
          const name = mads[i]?.name.trim() ?? line.name;
          const label =
            line.priceType === 'per_head'
              ? `${name} (${Fmt.count(r.guests)} × ${Fmt.moneyExact(line.unitPrice)})`
              : name;
          return <_Row key={`m${i}`} label={label} amount={Fmt.money(line.amount)} />;
        })}
        {r.addons.map((line, i) => (
          <_Row
            key={`a${i}`}
            label={addons[i]?.name ?? line.name}
            amount={Fmt.money(line.amount)}
          />
        ))}
        {b && b.extraGuestCharges > 0 && (
          <_Row label="Extra guests" amount={Fmt.money(b.extraGuestCharges)} />
        )}
        {r.taxes.map((line, i) => (
          <_Row
            key={`t${i}`}
            label={taxes[i]?.name.trim() || 'Tax'}
            amount={Fmt.money(line.amount)}
          />
        ))}
        {r.discount > 0 && <_Row label="Discount" amount={`\u2212 ${Fmt.money(r.discount)}`} />}
        <div className="tlv-bform__divider" />
        <_Row label="Total" amount={Fmt.money(r.total)} strong />
        {b && b.paid > 0 && <_Row label="Already paid" amount={Fmt.money(b.paid)} />}
      </div>
    );
  },
);
