/*
 * Shows the hall's menus as cards and edits one at a time on a page of its own. MenusScreen loads
 * the list and pushes _MenuFormScreen with the tapped menu, or null for a new one. The form works
 * on its own copy of the values and dishes, so the cards stay as they are until a save or delete
 * succeeds. It then closes with true, which reaches reloadIfSaved, and the list is read again from
 * the server. Renaming a dish opens a small sheet that hands back the new text.
 */
import { useRef, useState } from 'react';
import { BookOpenText, ChevronRight, Plus, X } from 'lucide-react';
import { MenuPackage } from '../../../models/hall-models';
import { push, showAppSheet, showMessage, useClose } from '../../../navigation';
import { Api } from '../../../services/api';
import { AppText, Palette } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { IconButton, TextButton, GradientButton } from '../../../widgets/common/buttons';
import { GlassCard, StatusPill } from '../../../widgets/common/cards';
import { AppField, dismissKeyboard } from '../../../widgets/common/fields';
import { AppPage } from '../../../widgets/common/page';
import { SetupPage, SheetActions } from '../../../widgets/common/setup';
import { EmptyView } from '../../../widgets/common/views';
import {
  _digits,
  deleteAt,
  InUseSwitch,
  MoveArrows,
  moved,
  storeAt,
  useCan,
  useFormActions,
  useSetupList,
  wait,
  wholeText,
} from './setup-common';

/**
 * Stands outside the component, so useSetupList is handed the same function on every render.
 */
async function _fetch(): Promise<MenuPackage[]> {
  return (await Api.I.get('hall/menus')).list.map(MenuPackage.fromJson);
}

/** "Rs 1,800 per head · 1 dish", "… · 0 dishes". */
export function menuPriceLine(menu: MenuPackage): string {
  const n = menu.items.length;
  // Only a count of exactly 1 takes the singular. The price is rounded for display: 1799.6 reads
  // as Rs 1,800.
  return `${Fmt.money(menu.perHead)} per head · ${n} dish${n === 1 ? '' : 'es'}`;
}

const _GOLD_PALE = '#FBF1DE';
const _GOLD_INK = '#9A7329';

/**
 * Without onTap the card is for reading only and has no chevron. A menu that is switched off stays
 * in the list, faded and marked "Off". The dish pills are keyed by position, because a menu may
 * hold the same dish twice.
 */
function _MenuCard({ menu, onTap }: { menu: MenuPackage; onTap?: () => void }) {
  return (
    <div style={{ opacity: menu.isActive ? 1 : 0.6 }}>
      <GlassCard padding={14} radius={20} onTap={onTap}>
        <div className="tlv-menucard">
          <div className="tlv-tile">
            <div
              className="tlv-tile__icon"
              style={{ background: menu.isActive ? Palette.paleRose : Palette.grey }}
            >
              <BookOpenText
                size={22}
                color={menu.isActive ? Palette.rose : Palette.muted}
                aria-hidden="true"
              />
            </div>
            <div className="tlv-tile__text">
              <div className="tlv-tile__title">
                <span className="tlv-ellipsis" style={AppText.medium(14.5)}>
                  {menu.name}
                </span>
                {!menu.isActive && (
                  <StatusPill text="Off" color={Palette.greyInk} background={Palette.grey} />
                )}
              </div>
              <div className="tlv-ellipsis" style={AppText.label(12)}>
                {menuPriceLine(menu)}
              </div>
            </div>
            {onTap && (
              <ChevronRight
                size={20}
                color={Palette.muted}
                aria-hidden="true"
                data-testid="chevron"
              />
            )}
          </div>
          {menu.items.length > 0 && (
            <div className="tlv-menucard__pills">
              {menu.items.map((dish, i) => (
                <StatusPill key={i} text={dish} color={_GOLD_INK} background={_GOLD_PALE} />
              ))}
            </div>
          )}
        </div>
      </GlassCard>
    </div>
  );
}

/** The hall's per-head menus with their dishes. */
export function MenusScreen() {
  // Decides both the add button and the tap on a card; a user without the right still sees the
  // list.
  const can = useCan('menus.manage');
  const list = useSetupList(_fetch, [] as MenuPackage[]);

  const _edit = async (menu: MenuPackage | null) => {
    // push resolves when the form page is gone, with the value it was closed with; the form itself
    // passes true after a save or a delete.
    list.reloadIfSaved(await push(_MenuFormScreen, { menu }));
  };

  return (
    <SetupPage
      title="Menus & packages"
      intro="Per-head menus with their dishes. Pick one on a booking; the dishes are printed on the bill."
      {...list.page}
      onAdd={can ? () => void _edit(null) : undefined}
      addLabel="Add menu"
      emptyCard={
        <GlassCard>
          <EmptyView
            icon={BookOpenText}
            title="No menus yet"
            subtitle="e.g. Silver Rs 1,800 · Gold Rs 2,500 · Platinum Rs 3,200, each with its dishes."
          />
        </GlassCard>
      }
    >
      {list.value.map((m) => (
        <_MenuCard key={m.id} menu={m} onTap={can ? () => void _edit(m) : undefined} />
      ))}
    </SetupPage>
  );
}

/** The rename of one dish; closes with the trimmed name, or nothing when cancelled. */
const _DishName = function DishName({ name }: { name: string }) {
  // Three results can reach _editDish: undefined from Cancel, an empty text when the name was
  // blanked, or the new name. The first two leave the dish unchanged, so blanking a name is not a
  // way to remove a dish.
  const close = useClose();
  const [text, setText] = useState(name);
  return (
    <div className="tlv-stack">
      <AppField
        label="Dish name"
        value={text}
        onChange={setText}
        autoFocus
        action="done"
        onSubmitted={(t) => close(t.trim())}
      />
      <div className="tlv-timepick__actions">
        <TextButton label="Cancel" color={Palette.muted} onPressed={() => close(undefined)} />
        <div style={{ flex: 1 }}>
          <GradientButton label="Save" height={48} onPressed={() => close(text.trim())} />
        </div>
      </div>
    </div>
  );
};

export interface MenuFormProps {
  /**
   * Null means a new menu: the form starts blank, saves with a POST and offers no Delete.
   */
  menu: MenuPackage | null;
}

/** The page that adds, edits or deletes a menu, with its dishes in order. */
export const _MenuFormScreen = function MenuFormScreen({ menu }: MenuFormProps) {
  const close = useClose();
  const actions = useFormActions();
  const [name, setName] = useState(menu?.name ?? '');
  // The field holds whole rupees, so a menu at 1799.6 opens as "1800", and saving it untouched
  // stores 1800.
  const [price, setPrice] = useState(wholeText(menu?.perHead ?? 0));
  const [desc, setDesc] = useState(menu?.description ?? '');
  const [active, setActive] = useState(menu?.isActive ?? true);
  // A copy, so edits do not reach the menu object the list is showing. Dishes are plain texts
  // without an id and may repeat, which is why moving, renaming and removing go by position.
  const [items, setItems] = useState<readonly string[]>(() => [...(menu?.items ?? [])]);
  // The text still in the input, not yet one of the items; _save has to pick it up as well.
  const [dish, setDish] = useState('');
  const dishInput = useRef<HTMLInputElement>(null);

  // Runs for both Enter and the + button. Blank text adds nothing and stays in the input.
  const _addDish = (refocus = true) => {
    const text = dish.trim();
    if (text !== '') {
      setItems((list) => [...list, text]);
      setDish('');
    }
    // Pressing + takes the focus to the button; this gives it back, so several dishes can be typed
    // in a row.
    if (refocus) dishInput.current?.focus();
  };

  const _move = (i: number, delta: number) => {
    const j = i + delta;
    // The bounds are checked against the list at the time of the update. With three dishes, moving
    // row 2 down gives j = 3, and returning the same list leaves everything as it was.
    setItems((list) => (j >= 0 && j < list.length ? moved(list, i, j) : list));
  };

  const _editDish = async (i: number) => {
    const current = items[i];
    if (current === undefined) return;
    const renamed = await showAppSheet('Edit dish', <_DishName name={current} />);
    // The sheet may stay open for a while, so the form has to be still there before its state is
    // changed.
    if (typeof renamed !== 'string' || renamed === '' || !actions.alive()) return;
    // Replaces by position and not by name, so of two equal dishes only the tapped one is renamed.
    setItems((list) => list.map((d, k) => (k === i ? renamed : d)));
  };

  // The shared ending of a save and a delete. The keyboard is put away first and given a moment,
  // then the page closes with true so that the list reloads, and the message comes last, when the
  // page is already on its way out.
  const _close = async (message: string) => {
    dismissKeyboard();
    await wait(150);
    close(true);
    showMessage(message);
  };

  const _save = () => {
    dismissKeyboard();
    // A dish typed but not yet added with "+" is part of what the user means to save.
    const typed = dish.trim();
    // Built here and used for the request, because setItems shows its effect only on the next
    // render and items would still lack the typed dish. With "Mutton Qorma" in the list and
    // "Kheer" in the input, both are sent.
    const dishes = typed === '' ? [...items] : [...items, typed];
    // Turns the typed dish into a row at once. If the server refuses, the form stays open with the
    // dish in the list and an empty input, so a second save does not send it twice.
    if (typed !== '') {
      setItems(dishes);
      setDish('');
    }
    // The keys are the server's names, and a refusal comes back under the same ones: the fields
    // above look up name and per_head_price in actions.errors.
    const body = {
      name: name.trim(),
      per_head_price: _digits(price),
      description: desc.trim(),
      is_active: active,
      items: dishes,
    };
    // With an id the menu is updated by a PUT to its own path, such as hall/menus/2; without one
    // it is created by a POST to hall/menus.
    return actions.save(storeAt('hall/menus', menu?.id, body), {
      // A refusal is shown as a message as well as under its field.
      showMessageToo: () => true,
      done: (m) => void _close(m),
    });
  };

  // The deletion is handed over ready to run, but remove asks first, using the name for "Delete
  // Silver?"; after Cancel no request goes out and the form stays open.
  const _delete = (m: MenuPackage) =>
    actions.remove(
      {
        name: m.name,
        message: 'Existing bookings keep their copy of this menu on their bills.',
        // Closes the whole page, so the deleted menu's form does not stay behind.
        done: (text) => void _close(text),
      },
      deleteAt('hall/menus', m.id),
    );

  // The page's own scrolling is off, because the block with the two cards scrolls by itself; the
  // bar with the save and delete buttons sits outside that block and stays in view.
  return (
    <AppPage title={menu ? 'Edit menu' : 'New menu'} scroll={false}>
      <div className="tlv-menuform tlv-setup">
        <div className="tlv-menuform__scroll tlv-scroll">
          <GlassCard>
            <div className="tlv-menuform__card">
              <AppField
                label="Menu name *"
                hint="e.g. Silver Menu"
                value={name}
                onChange={setName}
                action="next"
                error={actions.errors['name']}
              />
              <AppField
                label="Price per head (Rs)"
                keyboard="decimal"
                value={price}
                onChange={setPrice}
                action="next"
                error={actions.errors['per_head_price']}
              />
              <AppField label="Short description (optional)" value={desc} onChange={setDesc} />
              <InUseSwitch value={active} onChanged={setActive} />
            </div>
          </GlassCard>
          <GlassCard>
            <div className="tlv-menuform__card">
              <div>
                <div className="tlv-dishes__head">
                  <h2 style={{ ...AppText.medium(15), margin: 0 }}>Dishes</h2>
                  <span className="tlv-dishes__count" aria-label="Number of dishes">
                    {items.length}
                  </span>
                </div>
                <p style={{ ...AppText.label(12), margin: '4px 0 0' }}>
                  Use the arrows to reorder · tap a dish to rename
                </p>
              </div>
              <div className="tlv-dishes__add">
                <input
                  ref={dishInput}
                  className="tlv-dishes__input"
                  aria-label="Add a dish"
                  placeholder="Add a dish, e.g. Chicken Qorma"
                  enterKeyHint="done"
                  value={dish}
                  onChange={(e) => setDish(e.target.value)}
                  onKeyDown={(e) => {
                    // Other keys pass through as normal typing; Enter adds the dish instead of
                    // doing what the browser would.
                    if (e.key !== 'Enter') return;
                    e.preventDefault();
                    _addDish();
                  }}
                />
                <button
                  type="button"
                  className="tlv-dishes__plus"
                  aria-label="Add dish"
                  title="Add dish"
                  onClick={() => _addDish()}
                >
                  <Plus size={22} aria-hidden="true" />
                </button>
              </div>
              {items.length === 0 ? (
                <p style={{ ...AppText.label(12.5), margin: 0 }}>
                  No dishes yet. Type a dish above and press +.
                </p>
              ) : (
                <ol className="tlv-dishes__list" aria-label="Dishes">
                  {items.map((d, i) => (
                    <li key={`${i}:${d}`} className="tlv-dish">
                      <span className="tlv-dish__pos">{i + 1}.</span>
                      <button
                        type="button"
                        className="tlv-dish__name tlv-ellipsis"
                        onClick={() => void _editDish(i)}
                      >
                        {d}
                      </button>
                      <MoveArrows index={i} count={items.length} onMove={_move} />
                      <IconButton
                        icon={X}
                        tooltip={`Remove ${d}`}
                        size={18}
                        color={Palette.error}
                        onPressed={() => setItems((list) => list.filter((_, k) => k !== i))}
                      />
                    </li>
                  ))}
                </ol>
              )}
            </div>
          </GlassCard>
        </div>
        <div className="tlv-menuform__bar">
          <SheetActions
            busy={actions.saving}
            saveLabel={menu ? 'Save changes' : 'Save menu'}
            onSave={() => void _save()}
            onDelete={menu ? () => void _delete(menu) : undefined}
          />
        </div>
      </div>
    </AppPage>
  );
};
