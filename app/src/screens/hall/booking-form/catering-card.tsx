/*
 * Draws the catering and price part of a booking: how food is served, the menu with its dishes,
 * the hall rent and discount, and the sections for add-ons, taxes and the summary. Nothing of the
 * booking is stored here; each field shows a value from the state it is given and sends a change
 * function back through update. The one local state is the text in the sheet that renames a dish,
 * which reaches the booking when the sheet closes with it. The finished price comes in from
 * outside and is passed on to the sections that show figures.
 */
import { useState } from 'react';
import { Plus, UtensilsCrossed, X } from 'lucide-react';
import { showAppSheet, useClose } from '../../../navigation';
import { Palette } from '../../../theme';
import { GradientButton, IconButton, TextButton } from '../../../widgets/common/buttons';
import { AppField, FieldPair } from '../../../widgets/common/fields';
import { AppDropdown } from '../../../widgets/common/dropdown';
import type { PricedProps } from './charges';
import { MenuAddonsSection, PriceSummary, SUMMARY_FIELDS, TaxesSection } from './charges';
import type { CardProps } from './parts';
import { FormCard, formPart, Hint, LinkButton } from './parts';
import type { Catering, MenuChoice } from './state';
import {
  addDish,
  addNewDish,
  chooseMenu,
  CUSTOMISED_MENU,
  dishesEditable,
  menuChoices,
  removeDish,
  renameDish,
  resetToMenu,
  selectedDishes,
} from './state';

const _CATERING: readonly { value: Catering; label: string }[] = [
  { value: 'in_house', label: 'In-house food' },
  { value: 'outside', label: 'Outside food' },
];

/** The "Change dish" question: closes with the text, or nothing when cancelled. */
const _ChangeDish = function ChangeDish({ dish }: { dish: string }) {
  const close = useClose();
  // The typed text lives in the sheet alone until it closes, so cancelling leaves the booking's
  // dish untouched.
  const [text, setText] = useState(dish);
  return (
    <div className="tlv-stack">
      <AppField
        label="Dish"
        value={text}
        onChange={setText}
        autoFocus
        maxLength={120}
        action="done"
        onSubmitted={(t) => close(t)}
      />
      <div className="tlv-bform__dialogactions">
        <TextButton label="Cancel" color={Palette.muted} onPressed={() => close(undefined)} />
        <div style={{ flex: 1 }}>
          <GradientButton label="Save" height={48} onPressed={() => close(text)} />
        </div>
      </div>
    </div>
  );
};

/**
 * Dishes are handled by position, not by name, because the same dish may stand in the list twice;
 * the index in the key keeps such twins apart. Without onTap the name is plain text and the dish
 * can only be removed.
 */
function _DishChips({
  dishes,
  onTap,
  onRemove,
}: {
  dishes: readonly string[];
  onTap?: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  if (dishes.length === 0) return null;
  return (
    <ul className="tlv-bform__dishes" aria-label="Dishes">
      {dishes.map((d, i) => (
        <li key={`${i}:${d}`} className="tlv-bform__dish">
          {onTap ? (
            <button type="button" className="tlv-bform__dishname" onClick={() => onTap(i)}>
              {d}
            </button>
          ) : (
            <span className="tlv-bform__dishname">{d}</span>
          )}
          <IconButton
            icon={X}
            tooltip={`Remove ${d}`}
            size={14}
            color={Palette.rose}
            onPressed={() => onRemove(i)}
          />
        </li>
      ))}
    </ul>
  );
}

/**
 * The keyboard's done action and the plus button share onAdd, so both ways of adding behave alike.
 */
function _AddDishField({
  value,
  hint,
  onChange,
  onAdd,
  error,
}: {
  value: string;
  hint: string;
  onChange: (t: string) => void;
  onAdd: () => void;
  error?: string;
}) {
  return (
    <AppField
      label="Add a dish"
      hint={hint}
      value={value}
      onChange={onChange}
      action="done"
      onSubmitted={onAdd}
      error={error}
      end={<IconButton icon={Plus} tooltip="Add dish" color={Palette.rose} onPressed={onAdd} />}
    />
  );
}

/**
 * The state fields this section works from. The list does two jobs: it gives the type of the props
 * below and is handed to formPart, so a field newly read in Food or by the helpers it calls
 * belongs here too.
 */
const _FOOD = [
  'catering',
  'perHead',
  'menuId',
  'menuName',
  'newDish',
  'ownDishes',
  'dishes',
  'resetDishes',
  'dishInput',
] as const;

/**
 * The errors are held by the screen, so the section can only ask for one to be taken away.
 */
interface _FoodProps extends CardProps<(typeof _FOOD)[number]> {
  onClearError: (key: string) => void;
}

/** How the food is served: catering, per-head rate, the menu and its dishes. */
const _Food = formPart(_FOOD, function Food({ s, ctx, update, errors, onClearError }: _FoodProps) {
  // Switching to outside food changes the catering field alone. The per-head rate, menu and dishes
  // are hidden but stay in the state, so switching back shows them as they were.
  const inHouse = s.catering === 'in_house';
  const choices = menuChoices(s, ctx);
  const dishes = selectedDishes(s, ctx);

  const _renameDish = async (index: number) => {
    const dish = dishes?.[index];
    // The list may be null or shorter than the index. The sheet is then awaited, and a result that
    // is not text means it was cancelled. The new name goes through update, so it is applied to
    // the state as it is after the wait, at the position that was tapped.
    if (dish === undefined) return;
    const text = await showAppSheet('Change dish', <_ChangeDish dish={dish} />);
    if (typeof text !== 'string') return;
    update((x) => renameDish(x, index, text, ctx));
  };

  return (
    <>
      <FieldPair>
        <AppDropdown<(typeof _CATERING)[number]>
          label="Catering"
          items={_CATERING}
          value={_CATERING.find((c) => c.value === s.catering) ?? null}
          itemLabel={(c) => c.label}
          onChanged={(c) => update((x) => ({ ...x, catering: c.value }))}
        />
        {inHouse && (
          <AppField
            label="Per head (Rs)"
            keyboard="decimal"
            value={s.perHead}
            onChange={(t) => update((x) => ({ ...x, perHead: t }))}
            error={errors['per_head_rate']}
          />
        )}
      </FieldPair>
      {inHouse && (
        <>
          <AppDropdown<MenuChoice>
            label="Menu / package"
            items={choices}
            value={choices.find((c) => c.code === s.menuId) ?? null}
            itemLabel={(c) => c.label}
            same={(a, b) => a.code === b.code}
            onChanged={(c) => update((x) => chooseMenu(x, c.code, ctx))}
            error={errors['menu_id']}
          />
          {s.menuId === CUSTOMISED_MENU && (
            <div className="tlv-bform__group">
              <AppField
                label="Menu name (optional)"
                value={s.menuName}
                onChange={(t) => update((x) => ({ ...x, menuName: t }))}
              />
              <_AddDishField
                value={s.newDish}
                hint="e.g. Chicken Qorma"
                onChange={(t) => update((x) => ({ ...x, newDish: t }))}
                onAdd={() => {
                  // The error is taken away on the press itself, so the user does not look at an
                  // old message until the next save.
                  update(addDish);
                  onClearError('menu_items');
                }}
                error={errors['menu_items']}
              />
              <_DishChips
                dishes={s.ownDishes}
                onRemove={(i) =>
                  update((x) => ({ ...x, ownDishes: x.ownDishes.filter((_, k) => k !== i) }))
                }
              />
              <Hint>
                Enter the price of the whole menu in “Per head (Rs)” above. These dishes print on
                the bill.
              </Hint>
            </div>
          )}
          {dishesEditable(s) && (
            <div className="tlv-bform__group">
              <Hint>
                Dishes (printed on the bill) — change them for this booking only; the saved menu
                stays the same.
              </Hint>
              <_DishChips
                dishes={dishes ?? []}
                onTap={(i) => void _renameDish(i)}
                onRemove={(i) => update((x) => removeDish(x, i, ctx))}
              />
              <_AddDishField
                value={s.dishInput}
                hint="e.g. Zarda"
                onChange={(t) => update((x) => ({ ...x, dishInput: t }))}
                onAdd={() => update((x) => addNewDish(x, ctx))}
              />
              {(s.dishes !== null || s.resetDishes) && (
                <div>
                  <LinkButton label="Reset to menu" onPressed={() => update(resetToMenu)} />
                </div>
              )}
            </div>
          )}
        </>
      )}
    </>
  );
});

/**
 * Typing in the rent also writes rentEdited, but that field is not listed because this part does
 * not read it.
 */
const _RENT = ['hallRent', 'discount'] as const;

const _Rent = formPart(
  _RENT,
  function Rent({ s, update, errors }: CardProps<(typeof _RENT)[number]>) {
    // Each keystroke in the rent sets the text and rentEdited in one change, so no state exists
    // with a typed rent that is not marked as edited.
    return (
      <FieldPair>
        <AppField
          label="Hall rent (Rs)"
          keyboard="decimal"
          value={s.hallRent}
          onChange={(t) => update((x) => ({ ...x, hallRent: t, rentEdited: true }))}
          error={errors['hall_rent']}
        />
        <AppField
          label="Discount (Rs)"
          keyboard="decimal"
          value={s.discount}
          onChange={(t) => update((x) => ({ ...x, discount: t }))}
          error={errors['discount']}
        />
      </FieldPair>
    );
  },
);

/**
 * The card has to cover the fields of every part inside it, since it hands them its own props. The
 * add-on and tax sections need catering, mads and taxes, which come in through SUMMARY_FIELDS;
 * discount comes in through _RENT. With a field left out here, an inner part that lists it could
 * not count on being given its change.
 */
const _CATERING_CARD = [..._FOOD, ..._RENT, ...SUMMARY_FIELDS] as const;

export interface CateringCardProps extends PricedProps<(typeof _CATERING_CARD)[number]> {
  onClearError: (key: string) => void;
}

export const CateringCard = formPart(
  _CATERING_CARD,
  function CateringCard(props: CateringCardProps) {
    const { s, ctx } = props;
    return (
      <FormCard icon={UtensilsCrossed} title="Catering & price">
        <_Food {...props} />
        {s.catering === 'in_house' ? (
          <>
            <MenuAddonsSection {...props} />
            <TaxesSection {...props} />
            {ctx.options.menus.length === 0 && (
              <Hint>Tip: add menus in More → Menus & packages.</Hint>
            )}
          </>
        ) : (
          <Hint>Customer brings their own food. Only the hall rent is charged.</Hint>
        )}
        <_Rent {...props} />
        <PriceSummary {...props} />
      </FormCard>
    );
  },
);
