/*
 * Holds the state of a booking form and takes it from the first load to a successful write. The
 * options arrive first and fill in the state; after that the cards send change functions through
 * update, which reach the ref, the drawn state and the draft by way of commit. Price and
 * availability are derived from that state, while the day's slots and the duplicate-customer
 * look-up are requests whose late answers are dropped. Saving checks the fields locally, sends a
 * PUT or a POST, then closes the form or hands the returned errors to the cards.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Building2 } from 'lucide-react';
import { _s, availabilityView, BookingOptions, Customer, Slot } from '../../models/hall-models';
import { SLOT_BOOKED_TEXT } from '../../models/hall-models';
import { confirmDialog, showAppSheet, showMessage, useBackGuard, useClose } from '../../navigation';
import { Api, ApiException, failureText, FAILED_TEXT } from '../../services/api';
import { useWriteKeys } from '../../services/write-keys';
import { useSession } from '../../services/session';
import { AppText, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { GradientButton, SoftButton } from '../../widgets/common/buttons';
import { GlassCard } from '../../widgets/common/cards';
import { dismissKeyboard } from '../../widgets/common/fields';
import { AppPage } from '../../widgets/common/page';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import { showDatePicker } from '../../widgets/date-picker';
import { CateringCard } from './booking-form/catering-card';
import { ServicesCard } from './booking-form/charges';
import type { CustomerMatch } from './booking-form/customer-card';
import { CustomerCard } from './booking-form/customer-card';
import { CustomerSearchSheet } from './booking-form/customer-search-sheet';
import { draftKey, draftQuestion, useBookingDraft } from './booking-form/draft';
import { EventCard } from './booking-form/event-card';
import { GuestsCard, NotesCard, StatusCard } from './booking-form/other-cards';
import type { Update } from './booking-form/parts';
import type { BookingFormInputs, FormContext, FormState } from './booking-form/state';
import {
  applyDefaultRent,
  balanceAfter,
  bookingBody,
  chosenPartName,
  clearCustomer,
  FORMAT_MESSAGE,
  guestsTotal,
  loadedState,
  localErrors,
  lookupQuery,
  offeredShifts,
  offeredVenues,
  priceOf,
  startState,
  withCustomer,
} from './booking-form/state';

export type BookingFormScreenProps = BookingFormInputs;

/**
 * The look-up waits this long after the last change that matters to it. Three digits typed 100 ms
 * apart, each giving a new complete key, lead to one request, 350 ms after the third.
 */
const _LOOKUP_DELAY_MS = 350;

function _isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The one screen on which a booking is written, new or edited. Closes with true after a save;
 * the opener then reloads.
 */
export function BookingFormScreen(props: BookingFormScreenProps) {
  const booking = props.booking ?? null;
  const close = useClose();
  const guard = useRequestGuard();
  const keys = useWriteKeys();
  const session = useSession();
  const canReceive = session.user?.can('payments.receive') ?? false;
  const author = session.user;
  const { draft, offer } = useBookingDraft(
    booking === null && author?.tenantId != null ? draftKey(author.tenantId, author.id) : null,
  );

  // The state lives in a ref as well, so that a step that resumes after a wait (a sheet, a
  // reply) works on what the form holds now rather than on what it held when the step began.
  const [s, setS] = useState<FormState>(() => startState(props, new Date()));
  const state = useRef(s);
  // State changes have to come through here. The ref is written at once, whereas setS merely
  // schedules a drawing: two changes made before the next drawing then build on each other. With
  // setS alone, state.current would lag and the second change would undo the first.
  const commit = useCallback(
    (next: FormState) => {
      state.current = next;
      setS(next);
      draft.note(next);
    },
    [draft],
  );
  // Takes a function from state to state, not a finished state, so a card drawn a while ago still
  // changes what the form holds now.
  const update: Update = useCallback((change) => commit(change(state.current)), [commit]);

  const [options, setOptions] = useState<BookingOptions | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // A ref beside the saving flag: a handler sees the flag change at the next drawing, whereas this
  // stops a second run at once.
  const savingNow = useRef(false);
  // The save under way, which the back action waits for.
  const saveRun = useRef<Promise<void> | null>(null);
  // The form as loaded, to tell whether the user has changed anything.
  const pristine = useRef<string | null>(null);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [slots, setSlots] = useState<readonly Slot[]>([]);
  const [checking, setChecking] = useState(false);
  const [match, setMatch] = useState<CustomerMatch | null>(null);

  // Each availability check and each duplicate look-up takes a ticket; an answer is used only
  // while its ticket is the latest, so the form shows the answer for what its fields hold now.
  const availabilityTicket = useRef(0);
  const lookupTicket = useRef(0);
  const lookupKey = useRef('');
  const lookupTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Null until the options are in, and that null holds back the price, the cards and _saveNow
  // alike. Memoised because a new object at each drawing would make the price be worked out again
  // each time.
  const ctx: FormContext | null = useMemo(
    () => (options ? { options, booking, canReceive } : null),
    [options, booking, canReceive],
  );

  const _checkAvailability = useCallback(
    async (date: Date) => {
      // Example: the load takes ticket 1 and a newly picked date takes ticket 2. Whenever the
      // answer to 1 arrives, latest() is false for it, so its slots are not used and the checking
      // flag stays up until request 2 has ended.
      const ticket = ++availabilityTicket.current;
      const latest = () => guard.alive() && ticket === availabilityTicket.current;
      setChecking(true);
      try {
        const reply = await Api.I.get(
          'hall/availability',
          { date: Fmt.apiDate(date) },
          { fresh: true },
        );
        const found = Slot.listFromReply(reply.data);
        if (latest()) setSlots(found);
      } catch {
        // Silent: the banner keeps what it showed.
      }
      if (latest()) setChecking(false);
    },
    [guard],
  );

  const _load = useCallback(async () => {
    try {
      const reply = await Api.I.get('hall/booking-options');
      const bundle = BookingOptions.fromJson(reply.map);
      if (!guard.alive()) return;
      const loaded = loadedState(state.current, bundle, booking, props.enquiry?.guests ?? null);
      setOptions(bundle);
      setLoading(false);
      // The default rent goes in before the snapshot below is taken. Were the snapshot taken
      // first, the form's own filling-in would count as a change by the user, and Back would ask
      // about discarding it.
      const next = applyDefaultRent(loaded, bundle);
      commit(next);
      pristine.current = JSON.stringify(next);
      void _checkAvailability(next.date);
      void draft.start(next);
    } catch (e) {
      if (!guard.alive()) return;
      setLoadError(failureText(e));
      setLoading(false);
    }
  }, [booking, commit, guard, _checkAvailability, draft, props.enquiry]);

  useEffect(() => {
    void _load();
  }, [_load]);

  useEffect(
    () => () => {
      if (lookupTimer.current) clearTimeout(lookupTimer.current);
    },
    [],
  );

  // ---- The duplicate-customer check

  // The handlers the cards receive keep their identity from drawing to drawing (they read the
  // state from the ref), so a card whose fields did not change is not drawn again.

  const _cancelLookup = useCallback(() => {
    // Two stages have to be stopped: raising the ticket makes the reply to a request already sent
    // count as stale, and clearing the timer keeps a waiting one from being sent.
    lookupTicket.current++;
    if (lookupTimer.current) clearTimeout(lookupTimer.current);
    lookupTimer.current = null;
  }, []);

  const _checkExisting = useCallback(
    (next: FormState) => {
      const { query, key, complete } = lookupQuery(next);
      if (key === lookupKey.current) return;
      lookupKey.current = key;
      _cancelLookup();
      if (!complete) {
        setMatch(null);
        return;
      }
      // Read after _cancelLookup has raised the counter, so this look-up holds the newest ticket
      // until the next cancellation.
      const ticket = lookupTicket.current;
      lookupTimer.current = setTimeout(() => {
        lookupTimer.current = null;
        void (async () => {
          try {
            const data = (await Api.I.get('hall/customers/lookup', query)).map;
            if (!guard.alive() || ticket !== lookupTicket.current) return;
            const found = _isObject(data.customer) ? Customer.fromJson(data.customer) : null;
            setMatch(found ? { customer: found, matchedBy: _s(data.matched) } : null);
          } catch {
            // Silent: the box keeps what it showed.
          }
        })();
      }, _LOOKUP_DELAY_MS);
    },
    [_cancelLookup, guard],
  );

  const _typeMobile = useCallback(
    (text: string) => {
      const next = { ...state.current, mobile: text };
      commit(next);
      _checkExisting(next);
    },
    [commit, _checkExisting],
  );

  const _typeCnic = useCallback(
    (text: string) => {
      const next = { ...state.current, cnic: text };
      commit(next);
      _checkExisting(next);
    },
    [commit, _checkExisting],
  );

  const _useCustomer = useCallback(
    (customer: Customer) => {
      const next = withCustomer(state.current, customer);
      commit(next);
      _checkExisting(next);
      setMatch(null);
      lookupKey.current = '';
    },
    [commit, _checkExisting],
  );

  const _clearCustomer = useCallback(() => {
    commit(clearCustomer(state.current));
    // Without this, a reply still under way could bring the match back for a customer just
    // removed.
    _cancelLookup();
    setMatch(null);
    lookupKey.current = '';
  }, [commit, _cancelLookup]);

  const _findCustomer = useCallback(() => {
    void (async () => {
      const picked = await showAppSheet(
        'Find customer',
        <CustomerSearchSheet initial={state.current.mobile} />,
      );
      // The sheet can close without a choice, and anything but a Customer leaves the form as it
      // is. The screen may also have gone while the sheet was open.
      if (picked instanceof Customer && guard.alive()) _useCustomer(picked);
    })();
  }, [guard, _useCustomer]);

  // ---- Event date

  const _pickDate = useCallback(() => {
    void (async () => {
      const now = new Date();
      // The time of day is cut off, so a new booking's lower bound is the start of today. An edit
      // may go back to 1 January of last year, as its event may already be past.
      const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
      const picked = await showDatePicker({
        help: 'Event date',
        initial: state.current.date,
        first: booking ? new Date(today.getFullYear() - 1, 0, 1) : today,
        last: new Date(today.getFullYear() + 3, 0, 1),
      });
      if (!picked || !guard.alive()) return;
      commit({ ...state.current, date: picked });
      void _checkAvailability(picked);
    })();
  }, [booking, commit, guard, _checkAvailability]);

  // ---- Figures and availability, worked out again only when what they are made of changes

  const price = useMemo(
    () =>
      ctx
        ? priceOf(
            {
              catering: s.catering,
              hallRent: s.hallRent,
              perHead: s.perHead,
              guests: s.guests,
              mads: s.mads,
              addonOrder: s.addonOrder,
              addonOn: s.addonOn,
              addonAmount: s.addonAmount,
              customItems: s.customItems,
              taxes: s.taxes,
              discount: s.discount,
            },
            ctx,
          )
        : null,
    [
      ctx,
      s.catering,
      s.hallRent,
      s.perHead,
      s.guests,
      s.mads,
      s.addonOrder,
      s.addonOn,
      s.addonAmount,
      s.customItems,
      s.taxes,
      s.discount,
    ],
  );
  const partName = ctx ? chosenPartName(s, ctx) : null;
  // Worked out from the slots already fetched for the date, so a new venue, shift, part or status
  // needs no request; a new date does.
  const availability = useMemo(
    () =>
      availabilityView({
        slots,
        checking,
        venueId: s.venueId,
        shiftId: s.shiftId,
        partId: s.partId,
        editingId: booking?.id ?? null,
        status: s.status,
        partName,
      }),
    [slots, checking, s.venueId, s.shiftId, s.partId, booking, s.status, partName],
  );

  // ---- Saving

  const _save = () => {
    // A second press during a save gets the promise of the first, so one body is sent and Back has
    // a single run to wait for.
    if (saveRun.current) return saveRun.current;
    const run = _saveNow().finally(() => {
      if (saveRun.current === run) saveRun.current = null;
    });
    saveRun.current = run;
    return run;
  };

  // Back during a save waits for it: a save that lands closes the form with true, so the screen
  // beneath reloads as after any save; one that fails leaves the form open with its errors.
  // Back on a form with changes asks first.
  useBackGuard(async () => {
    if (saveRun.current) {
      await saveRun.current;
      return false;
    }
    // A null snapshot means the options have not loaded, so there is nothing to lose. Otherwise
    // the whole state is compared: a discount changed and typed back counts as unchanged, but a
    // hall rent typed back does not if rentEdited was false at load, since typing sets it to true.
    if (pristine.current === null || JSON.stringify(state.current) === pristine.current) {
      return true;
    }
    const discard = await confirmDialog({
      title: 'Discard changes?',
      message: 'The changes you made on this form will be lost.',
      confirmLabel: 'Discard',
      danger: true,
    });
    // A form discarded on purpose should not be offered again as a draft.
    if (discard) draft.drop();
    return discard;
  });

  const _saveNow = async () => {
    dismissKeyboard();
    // ctx and availability are those of the drawing this handler came from, whereas the state
    // below is read from the ref. A blocked slot ends the save without a message, because the bar
    // already shows one.
    if (!ctx || savingNow.current || availability.blocked) return;
    const current = state.current;
    const local = localErrors(current);
    if (Object.keys(local).length > 0) {
      setErrors(local);
      if (local['customer_cnic']) commit({ ...current, showCnic: true });
      showMessage(FORMAT_MESSAGE, { error: true });
      return;
    }
    savingNow.current = true;
    setSaving(true);
    setErrors({});
    const body = bookingBody(current, ctx);
    try {
      const reply = booking
        ? await Api.I.put(`hall/bookings/${booking.id}`, body, { keys })
        : await Api.I.post('hall/bookings', body, { keys });
      // Comes before the alive check: the booking is stored by now, so the draft has to go even
      // when the screen has closed meanwhile.
      draft.drop();
      if (!guard.alive()) return;
      const savedId = reply.map['id'];
      // The form stays open and busy until the opener's own step has finished; that step is run
      // only when the reply carries a numeric id.
      if (props.onSaved && typeof savedId === 'number') await props.onSaved(savedId);
      if (!guard.alive()) return;
      showMessage(reply.message ?? 'Saved.');
      // savingNow is left set on this path, so no second save can start between here and the
      // closing of the screen.
      close(true);
    } catch (e) {
      if (!guard.alive()) return;
      savingNow.current = false;
      setSaving(false);
      const failure = e instanceof ApiException ? e : null;
      const fields = failure?.fields ?? {};
      setErrors(fields);
      // Spread over state.current, not over the state that was sent: the form may have been edited
      // during the request, and committing the older state would undo those edits.
      if (fields['customer_cnic']) commit({ ...state.current, showCnic: true });
      showMessage(failure?.message ?? FAILED_TEXT, { error: true });
      if (failure?.code === 'SLOT_TAKEN') void _checkAvailability(state.current.date);
    }
  };

  const _clearError = useCallback(
    (key: string) =>
      setErrors((all) => {
        // Returning the same object lets React skip the drawing. When the key is there, a copy is
        // changed instead, because state objects must not be altered in place.
        if (!(key in all)) return all;
        const rest = { ...all };
        delete rest[key];
        return rest;
      }),
    [],
  );

  // ---- The draft kept from an earlier form

  const _continueDraft = () => {
    // The offer replaces the whole state, and its date may not be the one checked at load, so the
    // slots are fetched again.
    if (offer === null) return;
    draft.answer();
    commit(offer);
    void _checkAvailability(offer.date);
  };

  // Only the kept draft is dropped; the fields stay as they are at that moment.
  const _startAgain = () => draft.drop();

  // ---- Drawing

  const title = booking ? 'Edit booking' : 'New booking';
  let body;
  if (loading) {
    body = <LoadingView />;
  } else if (!ctx || !price) {
    body = (
      <ErrorView
        message={loadError ?? 'Could not load'}
        onRetry={() => {
          setLoading(true);
          void _load();
        }}
      />
    );
  } else {
    const cardProps = { s, ctx, update, errors };
    const noVenue =
      offeredVenues(s, ctx.options).length === 0 || offeredShifts(s, ctx.options).length === 0;
    // The price is worked out again only when ctx or a state field in its dependency list changes.
    // A new field that counts towards the price must go both into the object given to priceOf and
    // into that list, or this total goes stale.
    const total = price.rupees.total;
    const saveLabel = booking
      ? 'Save changes'
      : s.status === 'quotation'
        ? 'Save quote'
        : 'Save booking';
    body = (
      <div className="tlv-bform">
        <div className="tlv-bform__scroll tlv-scroll">
          {noVenue ? (
            <GlassCard>
              <EmptyView
                icon={Building2}
                title="Set up your venues first"
                subtitle="Go to More → Venues and add at least one venue (and a shift) before taking bookings."
              />
            </GlassCard>
          ) : (
            <>
              {offer && (
                <section aria-label="Unsaved booking">
                  <GlassCard>
                    <div className="tlv-stack">
                      <p style={{ ...AppText.medium(14), margin: 0 }}>{draftQuestion(offer)}</p>
                      <GradientButton label="Continue" height={44} onPressed={_continueDraft} />
                      <SoftButton label="Start again" onPressed={_startAgain} />
                    </div>
                  </GlassCard>
                </section>
              )}
              <EventCard {...cardProps} availability={availability} onPickDate={_pickDate} />
              <CustomerCard
                {...cardProps}
                match={match}
                onMobile={_typeMobile}
                onCnic={_typeCnic}
                onFind={_findCustomer}
                onUse={_useCustomer}
                onClear={_clearCustomer}
              />
              <GuestsCard {...cardProps} />
              <ServicesCard {...cardProps} sum={price.rupees.addonsTotal} />
              <CateringCard {...cardProps} price={price} onClearError={_clearError} />
              {!booking && <StatusCard {...cardProps} />}
              <NotesCard {...cardProps} />
            </>
          )}
        </div>
        <div className="tlv-bform__bar" role="group" aria-label="Booking total">
          <div className="tlv-bform__bartext">
            <span style={AppText.medium(16)}>{`Total ${Fmt.money(total)}`}</span>
            {availability.blocked ? (
              <span style={AppText.medium(12, Palette.error)}>{SLOT_BOOKED_TEXT}</span>
            ) : (
              <span style={AppText.label(12)}>
                {Fmt.guests(guestsTotal(s, ctx.options)) +
                  // Without the payments made so far, a balance would be a guess. The line
                  // breaks after the guests, never inside "Balance Rs 1,030,000".
                  (ctx.booking?.paymentFigures === false
                    ? ''
                    : ` · Balance\u00A0${Fmt.money(balanceAfter(total, s, ctx))}`)}
              </span>
            )}
          </div>
          <div className="tlv-bform__save">
            <GradientButton
              label={saveLabel}
              height={50}
              busy={saving}
              onPressed={availability.blocked ? undefined : () => void _save()}
            />
          </div>
        </div>
      </div>
    );
  }

  // Page scrolling is off because the form has a scrolling area of its own, which keeps the total
  // and the save button in place below the cards.
  return (
    <AppPage title={title} scroll={false}>
      {body}
    </AppPage>
  );
}
