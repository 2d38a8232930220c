/*
 * Draws the customer section of the booking form entirely from the form state `s`, keeping no
 * state of its own. Plain fields write back through `update`, while the mobile, the CNIC and the
 * find, use and clear actions go to callbacks, so that the parent decides what else follows from
 * them. A `match` handed in becomes an amber note, and its button passes that customer to `onUse`
 * only while no customer is chosen.
 */
import { Search, UserRound, UserSearch } from 'lucide-react';
import type { Customer } from '../../../models/hall-models';
import { Palette } from '../../../theme';
import { CnicInputFormatter, MobileInputFormatter } from '../../../utils/pk-format';
import { SoftButton, TextButton } from '../../../widgets/common/buttons';
import { StatusPill } from '../../../widgets/common/cards';
import { AppField, FieldPair } from '../../../widgets/common/fields';
import type { CardProps } from './parts';
import { FormCard, formPart, LinkButton, ToneNote } from './parts';
import { duplicateText } from './state';

export interface CustomerMatch {
  customer: Customer;
  /**
   * May be null; it goes to `duplicateText` with the customer to word the note.
   */
  matchedBy: string | null;
}

/**
 * The list serves twice: as a value for `formPart`, and as the union of state keys given to
 * `CardProps`. Without `as const` that union would widen to plain `string`. A member of `s` that
 * the card starts to read belongs here too.
 */
const _CUSTOMER = [
  'customerId',
  'name',
  'mobile',
  'altMobile',
  'email',
  'cnic',
  'address',
  'showCnic',
] as const;

export interface CustomerCardProps extends CardProps<(typeof _CUSTOMER)[number]> {
  match: CustomerMatch | null;
  /**
   * Separate from `update`, which serves the other mobile: a change of this number also bears on
   * the duplicate look-up.
   */
  onMobile: (text: string) => void;
  onCnic: (text: string) => void;
  onFind: () => void;
  onUse: (customer: Customer) => void;
  /**
   * Reachable only while the returning-customer row is shown, so not when a booking is edited.
   */
  onClear: () => void;
}

/**
 * The email shows the error under `customer_email` first and falls back to `customer.email` only
 * when the first is null or undefined. CNIC and address stay out of the page until `showCnic` is
 * true; the card sets it but has no control that hides them again.
 */
export const CustomerCard = formPart(
  _CUSTOMER,
  function CustomerCard({
    s,
    ctx,
    update,
    errors,
    match,
    onMobile,
    onCnic,
    onFind,
    onUse,
    onClear,
  }: CustomerCardProps) {
    // A new booking with customer 5 chosen gives true and shows the pill with "Clear"; editing a
    // booking of customer 5 gives false, because `ctx.booking` is set. The button in the note
    // below tests `customerId` alone, so it is absent in both cases.
    const returning = ctx.booking === null && s.customerId !== null;
    return (
      <FormCard
        icon={UserRound}
        title="Customer"
        trailing={
          <SoftButton
            label="Find existing"
            icon={Search}
            onPressed={onFind}
            style={{ height: 34 }}
          />
        }
      >
        {returning && (
          <div className="tlv-bform__returning">
            <StatusPill
              text="Returning customer"
              color={Palette.success}
              background={Palette.paleGreen}
            />
            <TextButton label="Clear" onPressed={onClear} />
          </div>
        )}
        <AppField
          label="Customer name *"
          value={s.name}
          onChange={(t) => update((x) => ({ ...x, name: t }))}
          action="next"
          autoComplete="off"
          error={errors['customer_name']}
        />
        <FieldPair>
          <AppField
            label="Mobile *"
            hint="03XX-XXXXXXX"
            keyboard="number"
            formatter={MobileInputFormatter}
            value={s.mobile}
            onChange={onMobile}
            action="next"
            autoComplete="off"
            error={errors['customer_phone']}
          />
          <AppField
            label="Other mobile"
            hint="03XX-XXXXXXX"
            keyboard="number"
            formatter={MobileInputFormatter}
            value={s.altMobile}
            onChange={(t) => update((x) => ({ ...x, altMobile: t }))}
            action="next"
            autoComplete="off"
            error={errors['customer_alt_phone']}
          />
        </FieldPair>
        <AppField
          label="Email (optional)"
          hint="name@example.com"
          keyboard="email"
          value={s.email}
          onChange={(t) => update((x) => ({ ...x, email: t }))}
          autoComplete="off"
          error={errors['customer_email'] ?? errors['customer.email']}
        />
        {s.showCnic ? (
          <>
            <AppField
              label="CNIC (optional)"
              hint="XXXXX-XXXXXXX-X"
              keyboard="number"
              formatter={CnicInputFormatter}
              value={s.cnic}
              onChange={onCnic}
              autoComplete="off"
              error={errors['customer_cnic']}
            />
            <AppField
              label="Address"
              lines={2}
              value={s.address}
              onChange={(t) => update((x) => ({ ...x, address: t }))}
            />
          </>
        ) : (
          <div>
            <LinkButton
              label="+ CNIC & address"
              onPressed={() => update((x) => ({ ...x, showCnic: true }))}
            />
          </div>
        )}
        {match && (
          <ToneNote
            tone="amber"
            icon={UserSearch}
            trailing={
              s.customerId === null ? (
                <SoftButton
                  label="Use this customer"
                  color="#9A6B12"
                  background="#FFFFFF"
                  onPressed={() => onUse(match.customer)}
                  style={{ height: 34, flex: 'none' }}
                />
              ) : undefined
            }
          >
            {duplicateText(match.customer, match.matchedBy, s.customerId !== null)}
          </ToneNote>
        )}
      </FormCard>
    );
  },
);
