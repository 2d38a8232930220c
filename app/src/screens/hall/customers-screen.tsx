/*
 * Lists the hall's customers with a search and a balance filter, and holds the sheet in which a
 * customer is added or edited. What the user types or picks goes both to state, for drawing, and
 * to a ref, from which the loader builds its request. The reply replaces the list, and the count
 * line and the tiles are worked out from it. Opening or adding a customer leads to a fresh load,
 * so the list follows what was changed elsewhere. The form checks formats itself, sends the values
 * and closes with the saved id, which the list uses to open the new customer's page.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  IdCard,
  Mail,
  MapPin,
  NotebookPen,
  Phone,
  PhoneForwarded,
  Search,
  User,
  UserPlus,
  Users,
} from 'lucide-react';
import { _i, CustomerAccount } from '../../models/hall-models';
import type { JsonObject } from '../../models/hall-models';
import { push, showAppSheet, showMessage, useClose } from '../../navigation';
import { Api, ApiException, failureText, FAILED_TEXT, isNoAccess } from '../../services/api';
import { useReloadOnReconnect } from '../../services/connection';
import { useWriteKeys } from '../../services/write-keys';
import { useSession } from '../../services/session';
import { AppText, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { CnicInputFormatter, MobileInputFormatter, PkFormat } from '../../utils/pk-format';
import { GradientButton } from '../../widgets/common/buttons';
import { GlassCard, GradientAvatar, StatusPill } from '../../widgets/common/cards';
import { AppDropdown } from '../../widgets/common/dropdown';
import { AppField, FieldPair } from '../../widgets/common/fields';
import { AppPage } from '../../widgets/common/page';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView, NoAccessView } from '../../widgets/common/views';
import { useSearchDelay } from '../../widgets/common/search-delay';
import './customers.css';

export type CustomerFilter = 'all' | 'due';
/**
 * The dropdown offers the choices in this order; the values themselves, not the labels, go to the
 * server as `filter`.
 */
const _FILTERS: readonly CustomerFilter[] = ['all', 'due'];
const _FILTER_LABELS: Record<CustomerFilter, string> = { all: 'All', due: 'With balance' };

/**
 * Exactly 1 is singular, so 0 gives "0 customers". The word must form its plural with a plain "s".
 */
function _plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/**
 * "3 customers · Rs 5,000 outstanding": what the listed customers still owe; a customer the
 * hall owes money does not reduce it. Without `withMoney` only the count.
 */
export function customerCountLine(list: readonly CustomerAccount[], withMoney: boolean): string {
  const count = _plural(list.length, 'customer');
  // Balances of 5000, -2000 and 0 give 5000 and not 3000.
  const outstanding = list.reduce((sum, c) => sum + (c.balance > 0 ? c.balance : 0), 0);
  // A total of 0 drops the money part altogether, so the line then reads the same as without the
  // right to see payments.
  return withMoney && outstanding > 0 ? `${count} · ${Fmt.money(outstanding)} outstanding` : count;
}

/** The three lines of a customer's tile; `due` is null when nothing is owed. */
export function customerTileTexts(c: CustomerAccount): {
  contacts: string;
  bookings: string;
  due: string | null;
  /**
   * Needs at least one booking and nothing owed. A customer with neither bookings nor a balance
   * has `due` null and `clear` false, so the tile shows no amount and no pill.
   */
  clear: boolean;
} {
  // The separator belongs to the optional part: without a last event the line is just "2
  // bookings", with no dot left hanging. The same care is taken below, where missing and empty
  // contacts are dropped before the join.
  const last = c.lastEvent ? ` · last ${Fmt.date(c.lastEvent)}` : '';
  return {
    contacts: [c.phone, c.cnic].filter((v) => v != null && v !== '').join(' · '),
    bookings: _plural(c.bookings, 'booking') + last,
    due: c.balance > 0 ? Fmt.moneyShort(c.balance) : null,
    clear: c.balance <= 0 && c.bookings > 0,
  };
}

/**
 * Draws the texts worked out by `customerTileTexts`. The right-hand side depends on `withMoney`:
 * an amount in red when something is owed, otherwise the "Clear" pill if it applies. Contacts and
 * bookings are shown either way.
 */
function _CustomerTile({
  customer: c,
  withMoney,
  onTap,
}: {
  customer: CustomerAccount;
  withMoney: boolean;
  onTap: () => void;
}) {
  const texts = customerTileTexts(c);
  return (
    <GlassCard padding={12} radius={18} onTap={onTap} label={c.name}>
      <div className="tlv-customer-tile">
        <GradientAvatar size={44} letters={Fmt.initials(c.name)} />
        <div className="tlv-customer-tile__text">
          <div className="tlv-ellipsis" style={AppText.medium(14.5)}>
            {c.name}
          </div>
          <div className="tlv-ellipsis" style={AppText.label(12)} data-testid="contacts">
            {texts.contacts}
          </div>
          <div className="tlv-ellipsis" style={AppText.label(12)}>
            {texts.bookings}
          </div>
        </div>
        {withMoney && texts.due !== null && (
          <div className="tlv-customer-tile__due">
            <div style={AppText.medium(14, Palette.error)}>{texts.due}</div>
            <div style={AppText.label(11, Palette.error)}>due</div>
          </div>
        )}
        {withMoney && texts.due === null && texts.clear && (
          <StatusPill text="Clear" color={Palette.success} background={Palette.paleGreen} />
        )}
      </div>
    </GlassCard>
  );
}

/** The hall's customers, searched and narrowed, each opening the customer's page. */
export function CustomersScreen() {
  const user = useSession().user;
  // With no signed-in user each of these rights falls back to false, and the screen ends in the
  // no-access view.
  const canView = user?.can('bookings.view') ?? false;
  const canManage = user?.can('customers.manage') ?? false;
  // Governs the money in three places at once: the total in the count line, the right-hand side of
  // the tiles and the balance filter.
  const withMoney = user?.can('payments.view') ?? false;
  const guard = useRequestGuard();

  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<CustomerFilter>('all');
  const [list, setList] = useState<readonly CustomerAccount[]>([]);
  // Starts true so that the first paint is the loading view and not "No customers found". Nothing
  // sets it back to true, so later reloads keep the present rows on screen while they run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The count describes a list the server sent; before the first one there is nothing to count.
  const [loaded, setLoaded] = useState(false);
  // Set when the server refuses the list, which can happen although the local session says the
  // user may view it.
  const [denied, setDenied] = useState(false);

  // Timers and reloads run long after the render that made them: they read what the user chose
  // last from here, and only the latest call's reply is shown.
  const query = useRef({ search, filter });
  // Only typing waits for this delay; a change of filter loads at once.
  const afterTyping = useSearchDelay();

  // Reads the search from the ref instead of the state, which keeps it out of the dependencies:
  // typing does not create a new callback, and the loading effect below does not run again for
  // each letter.
  const _load = useCallback(async () => {
    // Taken before the request goes out, so that after the await this run can tell whether a later
    // one has replaced it.
    const current = guard.begin();
    const { search: s, filter: f } = query.current;
    try {
      const reply = await Api.I.get(
        'hall/customers',
        { search: s.trim(), filter: f },
        { atOnce: true },
      );
      // Reading the rows inside the `try` means that a row which cannot be read is handled like a
      // failed request, and the old list stays as it was.
      const found = reply.list.map(CustomerAccount.fromJson);
      if (!current()) return;
      setList(found);
      setLoaded(true);
      setDenied(false);
      setError(null);
    } catch (e) {
      if (!current()) return;
      // Written on each failure, not just on a refusal: a later failure of another kind takes back
      // an earlier "no access". The rows are left alone here.
      setDenied(isNoAccess(e));
      setError(failureText(e));
    }
    // Reached after success and failure alike, but not by an outdated run, which has returned
    // above; the run that replaced it ends the loading state.
    setLoading(false);
  }, [guard]);

  useEffect(() => {
    if (canView) void _load();
  }, [_load, canView]);
  // The right to view decides here as well: without it no loader is handed over, just as the
  // effect above sends no request.
  useReloadOnReconnect(canView ? _load : null);

  const _typed = (text: string) => {
    setSearch(text);
    // Copying the rest keeps the chosen filter: typing "ali" while "With balance" is active asks
    // for both together.
    query.current = { ...query.current, search: text };
    afterTyping(() => void _load());
  };

  const _choose = (value: CustomerFilter) => {
    setFilter(value);
    query.current = { ...query.current, filter: value };
    // A search still waiting for its delay is already in the ref, so this request carries the
    // newest text too.
    void _load();
  };

  // The page's code is fetched when first needed. `push` is awaited until the page is closed, and
  // the list is then loaded again, as the name or balance may have changed there.
  const _open = async (id: number) => {
    const { CustomerDetailScreen } = await import('./customer-detail-screen');
    await push(CustomerDetailScreen, { customerId: id });
    if (guard.alive()) void _load();
  };

  const _add = async () => {
    const id = await showCustomerForm({});
    if (id === null || !guard.alive()) return;
    // Not awaited, so the new customer's page opens without waiting for the list. `_open` loads
    // once more when that page is left.
    void _load();
    await _open(id);
  };

  // The order of these cases matters. An error takes over the body only when there are no rows;
  // with rows still held, a failed reload falls through to the list and leaves them in view. The
  // empty text comes after the error, so a failure is not mistaken for "no customers".
  let body;
  if (loading) body = <LoadingView />;
  else if (error !== null && list.length === 0)
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  else if (list.length === 0)
    body = (
      <EmptyView
        icon={Users}
        title="No customers found"
        subtitle="Customers are added automatically when you make a booking."
      />
    );
  else
    body = (
      <div role="list" aria-label="Customers" className="tlv-customer-list">
        {list.map((c) => (
          <div role="listitem" key={c.id}>
            <_CustomerTile customer={c} withMoney={withMoney} onTap={() => void _open(c.id)} />
          </div>
        ))}
      </div>
    );

  // This early return must stay below the hooks, because React needs them to run in the same order
  // on each render.
  if (!canView || denied) {
    return (
      <AppPage title="Customers">
        <NoAccessView what="the customers" />
      </AppPage>
    );
  }

  return (
    <AppPage
      title="Customers"
      scroll={false}
      floating={
        canManage && (
          <div style={{ minWidth: 170 }}>
            <GradientButton
              label="Add customer"
              icon={UserPlus}
              height={50}
              onPressed={() => void _add()}
            />
          </div>
        )
      }
    >
      {/* Who owes is a money figure: the balance filter is offered only with the figures. */}
      <div className={withMoney ? 'tlv-customer-search' : undefined}>
        <AppField
          label="Name, mobile or CNIC"
          icon={Search}
          value={search}
          onChange={_typed}
          action="search"
        />
        {withMoney && (
          <AppDropdown<CustomerFilter>
            label="Show"
            value={filter}
            items={_FILTERS}
            itemLabel={(f) => _FILTER_LABELS[f]}
            onChanged={_choose}
          />
        )}
      </div>
      {loaded && (
        <p style={{ ...AppText.label(12.5), margin: '10px 2px 6px' }} data-testid="count-line">
          {customerCountLine(list, withMoney)}
        </p>
      )}
      <PullToRefresh onRefresh={_load} className="tlv-setup__list">
        {body}
      </PullToRefresh>
    </AppPage>
  );
}

export interface CustomerFormProps {
  /**
   * Left out or null means a new customer; otherwise the given one is edited.
   */
  customer?: CustomerAccount | null;
}

/** The sheet in which a customer is added or edited; closes with the saved customer's id. */
export const _CustomerForm = function CustomerForm({ customer = null }: CustomerFormProps) {
  const close = useClose();
  const guard = useRequestGuard();
  const keys = useWriteKeys();
  // The prop fills the fields once, when the sheet is mounted; a different customer passed later
  // would not change them. Missing values become empty strings, so each input has a text from the
  // start.
  const [_name, setName] = useState(customer?.name ?? '');
  const [_phone, setPhone] = useState(PkFormat.mobile(customer?.phone ?? ''));
  const [_alt, setAlt] = useState(PkFormat.mobile(customer?.altPhone ?? ''));
  const [_email, setEmail] = useState(customer?.email ?? '');
  const [_cnic, setCnic] = useState(PkFormat.cnic(customer?.cnic ?? ''));
  const [_address, setAddress] = useState(customer?.address ?? '');
  const [_notes, setNotes] = useState(customer?.notes ?? '');
  const [saving, setSaving] = useState(false);
  // Keyed by the names used in the request body, so the form's own checks and the server's field
  // errors end up under the same inputs.
  const [errors, setErrors] = useState<Record<string, string>>({});

  const _save = async () => {
    if (saving) return;
    // A null marks a field that passes. Only these four are checked here; an error under the name,
    // address or notes can come only from the server's reply.
    const checks: Record<string, string | null> = {
      phone: PkFormat.mobileError(_phone, true),
      alt_phone: PkFormat.mobileError(_alt),
      email: PkFormat.emailError(_email),
      cnic: PkFormat.cnicError(_cnic),
    };
    // Keeps the failed checks alone: a bad email among good values leaves an object with the
    // single key `email`. Any entry stops the save before a request is made.
    const found = Object.fromEntries(
      Object.entries(checks).filter((entry): entry is [string, string] => entry[1] !== null),
    );
    if (Object.keys(found).length > 0) {
      setErrors(found);
      showMessage('Please check the mobile number / email / CNIC format.', { error: true });
      return;
    }
    setSaving(true);
    setErrors({});
    // Sends the whole form each time, unchanged fields included. A field the user has emptied goes
    // out as an empty string, not as a missing key.
    const body = {
      name: _name.trim(),
      phone: _phone.trim(),
      alt_phone: _alt.trim(),
      email: _email.trim(),
      cnic: _cnic.trim(),
      address: _address.trim(),
      notes: _notes.trim(),
    };
    try {
      const reply = customer
        ? await Api.I.put(`hall/customers/${customer.id}`, body, { keys })
        : await Api.I.post('hall/customers', body, { keys });
      if (!guard.alive()) return;
      const data = reply.data;
      showMessage(reply.message ?? 'Saved.');
      // The reply's data has no fixed type, and `typeof null` is also "object", hence the second
      // check before `id` is read.
      close(_i(typeof data === 'object' && data !== null ? (data as JsonObject).id : null));
    } catch (e) {
      if (!guard.alive()) return;
      // The button is freed on failure only. After success it stays busy until the sheet is gone,
      // which keeps the same form from being sent again.
      setSaving(false);
      if (e instanceof ApiException) {
        // Replaces all earlier marks with the server's, while its message is shown as well.
        // Failures that are not an `ApiException` carry no fields and get the general text.
        setErrors(e.fields);
        showMessage(e.message, { error: true });
      } else {
        showMessage(FAILED_TEXT, { error: true });
      }
    }
  };

  return (
    <div className="tlv-stack">
      <p style={{ ...AppText.label(12), margin: 0 }}>
        Mobile number and CNIC must be unique: one customer per number / ID card.
      </p>
      <AppField
        label="Full name *"
        icon={User}
        value={_name}
        onChange={setName}
        action="next"
        autoComplete="name"
        error={errors['name']}
      />
      <FieldPair>
        <AppField
          label="Mobile *"
          icon={Phone}
          hint="03XX-XXXXXXX"
          keyboard="phone"
          formatter={MobileInputFormatter}
          value={_phone}
          onChange={setPhone}
          action="next"
          error={errors['phone']}
        />
        <AppField
          label="Other mobile"
          icon={PhoneForwarded}
          hint="03XX-XXXXXXX"
          keyboard="phone"
          formatter={MobileInputFormatter}
          value={_alt}
          onChange={setAlt}
          action="next"
          error={errors['alt_phone']}
        />
      </FieldPair>
      <AppField
        label="Email (optional)"
        icon={Mail}
        hint="name@example.com"
        keyboard="email"
        value={_email}
        onChange={setEmail}
        action="next"
        error={errors['email']}
      />
      <AppField
        label="CNIC (13 digits)"
        icon={IdCard}
        hint="XXXXX-XXXXXXX-X"
        keyboard="number"
        formatter={CnicInputFormatter}
        value={_cnic}
        onChange={setCnic}
        action="next"
        error={errors['cnic']}
      />
      <AppField
        label="Address"
        icon={MapPin}
        lines={2}
        value={_address}
        onChange={setAddress}
        error={errors['address']}
      />
      <AppField
        label="Notes"
        icon={NotebookPen}
        lines={2}
        value={_notes}
        onChange={setNotes}
        error={errors['notes']}
      />
      <GradientButton
        label={customer ? 'Save' : 'Add customer'}
        height={52}
        busy={saving}
        onPressed={() => void _save()}
      />
    </div>
  );
};

/** Adds (no customer) or edits a customer; the saved customer's id, or null when closed unsaved. */
export async function showCustomerForm({
  customer = null,
}: CustomerFormProps): Promise<number | null> {
  const result = await showAppSheet(
    customer ? 'Edit customer' : 'Add customer',
    <_CustomerForm customer={customer} />,
  );
  // Whatever is not a number counts as "closed unsaved", so callers have just one case to test
  // for.
  return typeof result === 'number' ? result : null;
}
