// The services sold with a booking, and the one implementation that the menu add-ons share.
import { useCallback, useRef, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { BriefcasePlus } from 'lucide-react';
import { Addon } from '../../../models/hall-models';
import { showAppSheet, showMessage } from '../../../navigation';
import { Api, failureText } from '../../../services/api';
import { Fmt } from '../../../utils/format';
import { GlassCard } from '../../../widgets/common/cards';
import { AppField, FieldPair } from '../../../widgets/common/fields';
import { AppDropdown } from '../../../widgets/common/dropdown';
import { SetupPage, SetupTile, SheetActions } from '../../../widgets/common/setup';
import { EmptyView } from '../../../widgets/common/views';
import {
  _digits,
  deleteAt,
  FormNote,
  InUseSwitch,
  MoveArrows,
  moved,
  storeAt,
  useCan,
  useFormActions,
  useSetupList,
  wholeText,
} from './setup-common';

export type PriceType = 'fixed' | 'per_head';

/** What tells one list of priced extras from the other. */
export interface ExtrasKind {
  /** The server path of the list. */
  base: string;
  /** The right needed to change the list. */
  permission: string;
  title: string;
  lead: string;
  /** The add button, the title of a new sheet and its main button. */
  addLabel: string;
  editTitle: string;
  emptyTitle: string;
  emptyText: string;
  icon: LucideIcon;
  nameLabel: string;
  nameHint: string;
  /** The "Charged" choices in the order offered; the first is a new extra's. */
  types: readonly [PriceType, PriceType];
}

export const SERVICES: ExtrasKind = {
  base: 'hall/addons',
  permission: 'settings.manage',
  title: 'Add-ons & services',
  lead: 'Extra services with their usual price. Tick them on a booking; the amount can be changed per booking.',
  addLabel: 'Add service',
  editTitle: 'Edit service',
  emptyTitle: 'No add-ons yet',
  emptyText: 'e.g. Heating / Cooling, Stage Decoration, Parking, DJ, Fireworks, Photography.',
  icon: BriefcasePlus,
  nameLabel: 'Service name *',
  nameHint: 'e.g. Heating / Cooling',
  types: ['fixed', 'per_head'],
};

const _TYPE_LABELS: Record<PriceType, string> = {
  fixed: 'Fixed amount',
  per_head: 'Per guest',
};

/** "Rs 15,000" for a fixed price, "Rs 250 per guest" for a price per head. */
export function extraPriceLine(extra: Addon): string {
  return Fmt.price(extra.price, extra.priceType);
}

/** The services sold with a booking (heating, stage decoration, photography...). */
export function AddonsScreen() {
  return <ExtrasScreen kind={SERVICES} />;
}

/** A list of priced extras with its add, edit and reorder. */
export function ExtrasScreen({ kind }: { kind: ExtrasKind }) {
  const can = useCan(kind.permission);
  // Reorders go to the server one after another, so it applies them in the order they were made;
  // a reload waits for those in flight, so it cannot read an order that is about to change.
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const fetch = useCallback(async () => {
    await chain.current;
    return (await Api.I.get(kind.base)).list.map(Addon.fromJson);
  }, [kind.base]);
  const list = useSetupList(fetch, [] as Addon[]);
  const extras = list.value;

  // The order the server holds as far as this screen knows: with no reorder in flight, what is
  // shown; then each order it accepted. Every tap sends the whole order it produces, so when a
  // later tap is still on its way, an earlier refusal changes nothing yet: the later call carries
  // that move too and decides. Only the refusal of the newest call brings back this order (for a
  // single tap: the order from before it), so what is shown ends as the last order accepted.
  const accepted = useRef<readonly Addon[]>([]);
  const latestMove = useRef(0);
  const movesInFlight = useRef(0);

  const _edit = async (extra: Addon | null) => {
    list.reloadIfSaved(
      await showAppSheet(
        extra ? kind.editTitle : kind.addLabel,
        <_ExtraForm kind={kind} extra={extra} />,
      ),
    );
  };

  const _move = (i: number, delta: number) => {
    const j = i + delta;
    if (j < 0 || j >= extras.length) return;
    const next = moved(extras, i, j);
    if (movesInFlight.current === 0) accepted.current = extras;
    list.claim();
    list.setValue(() => next);
    const move = ++latestMove.current;
    movesInFlight.current += 1;
    const sent = chain.current.then(() =>
      Api.I.post(`${kind.base}/reorder`, { ids: next.map((a) => a.id) }),
    );
    chain.current = sent.catch(() => {});
    void sent.then(
      () => {
        movesInFlight.current -= 1;
        accepted.current = next;
      },
      (e: unknown) => {
        movesInFlight.current -= 1;
        if (!list.alive()) return;
        if (move === latestMove.current) {
          const back = accepted.current;
          list.setValue(() => [...back]);
        }
        showMessage(failureText(e));
      },
    );
  };

  return (
    <SetupPage
      title={kind.title}
      intro={kind.lead}
      {...list.page}
      onAdd={can ? () => void _edit(null) : undefined}
      addLabel={kind.addLabel}
      emptyCard={
        <GlassCard>
          <EmptyView icon={kind.icon} title={kind.emptyTitle} subtitle={kind.emptyText} />
        </GlassCard>
      }
    >
      {extras.map((a, i) => (
        <SetupTile
          key={a.id}
          icon={kind.icon}
          title={a.name}
          subtitle={extraPriceLine(a)}
          active={a.isActive}
          trailing={
            can && extras.length >= 2 ? (
              <MoveArrows index={i} count={extras.length} onMove={_move} />
            ) : undefined
          }
          onTap={can ? () => void _edit(a) : undefined}
        />
      ))}
    </SetupPage>
  );
}

interface _ExtraFormProps {
  kind: ExtrasKind;
  extra: Addon | null;
}

/** The sheet that adds or edits one priced extra. */
export const _ExtraForm = function ExtraForm({ kind, extra }: _ExtraFormProps) {
  const actions = useFormActions();
  const [name, setName] = useState(extra?.name ?? '');
  const [price, setPrice] = useState(wholeText(extra?.price ?? 0));
  const [type, setType] = useState<string>(extra?.priceType ?? kind.types[0]);
  const [active, setActive] = useState(extra?.isActive ?? true);

  const _save = () => {
    const body = {
      name: name.trim(),
      price: _digits(price),
      price_type: type,
      is_active: active,
    };
    return actions.save(storeAt(kind.base, extra?.id, body));
  };

  const _delete = (a: Addon) =>
    actions.remove(
      { name: a.name, message: 'Existing bookings keep their charges. This cannot be undone.' },
      deleteAt(kind.base, a.id),
    );

  return (
    <div className="tlv-stack">
      <AppField
        label={kind.nameLabel}
        hint={kind.nameHint}
        value={name}
        onChange={setName}
        action="next"
        error={actions.errors['name']}
      />
      <FieldPair>
        <AppField
          label="Price (Rs)"
          keyboard="decimal"
          value={price}
          onChange={setPrice}
          error={actions.errors['price']}
        />
        <AppDropdown<string>
          label="Charged"
          value={type}
          items={kind.types}
          itemLabel={(t) => _TYPE_LABELS[t as PriceType] ?? t}
          onChanged={setType}
        />
      </FieldPair>
      <FormNote>
        {type === 'fixed'
          ? 'Charged once per booking.'
          : 'Multiplied by the number of guests on the booking.'}
      </FormNote>
      <InUseSwitch value={active} onChanged={setActive} />
      <SheetActions
        busy={actions.saving}
        saveLabel={extra ? 'Save' : kind.addLabel}
        onSave={() => void _save()}
        onDelete={extra ? () => void _delete(extra) : undefined}
      />
    </div>
  );
};
