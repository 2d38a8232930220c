/*
 * Shows the hall's enquiries one status at a time, with the actions to call, write, quote or
 * close. Picking a status makes a new loader, and the effect tied to it empties the list and
 * fetches again. The cards keep no state and hand each tap back to the screen. After a quotation,
 * a closing or a visit to the booking, the list is loaded from the server again instead of being
 * edited in place, provided the screen is still there.
 */
import { useCallback, useEffect, useState } from 'react';
import { FileText, MessageCircle, MessageSquareText, Phone, XCircle } from 'lucide-react';
import { digits } from '@tolvara/core';
import { Enquiry } from '../../../models/hall-models';
import type { EnquiryStatus } from '../../../models/hall-models';
import { push, showMessage } from '../../../navigation';
import { openUrl } from '../../../platform/url-launcher';
import { Api, failureText } from '../../../services/api';
import { useSession } from '../../../services/session';
import { AppText, Palette } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { SoftButton, TextButton } from '../../../widgets/common/buttons';
import { GlassCard, StatusPill } from '../../../widgets/common/cards';
import { ChoiceChips } from '../../../widgets/common/choices';
import { AppPage } from '../../../widgets/common/page';
import { PullToRefresh } from '../../../widgets/common/refresh';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView } from '../../../widgets/common/views';
import { showCloseEnquiry } from './close-enquiry-sheet';
import { EnquiryTexts as T } from './enquiry-texts';
import './enquiries.css';

/**
 * The card looks its colours up by slot state with no fallback, so a new state needs an entry here
 * as well as a text in `T.slot`.
 */
const _SLOT_COLOURS = {
  free: { color: Palette.success, background: Palette.paleGreen },
  'partly free': { color: '#9A6A12', background: '#FBF0D9' },
  booked: { color: Palette.error, background: Palette.paleRed },
} as const;

/** The day the family asked for, and what for: "Sat, 14 Mar 2027 · Dinner · Marquee". */
function _asked(e: Enquiry): string {
  // Only the venue has a replacement text: without one the line ends in "Dinner · Any venue".
  return [
    `${Fmt.dayName(e.eventDate)}, ${Fmt.date(e.eventDate)}`,
    e.shiftName,
    e.venueName ?? T.anyVenue,
  ].join(' · ');
}

interface CardProps {
  enquiry: Enquiry;
  canManage: boolean;
  onQuotation: () => void;
  onClose: () => void;
  onWhatsapp: () => void;
  onCall: () => void;
  onOpenBooking: () => void;
}

/**
 * The status decides what is offered. A closed enquiry has neither slot pill nor actions; an
 * answered one can still be called, written to and closed; only a new one can be quoted. Quoting
 * and closing also need `canManage`.
 */
function EnquiryCard({
  enquiry: e,
  canManage,
  onQuotation,
  onClose,
  onWhatsapp,
  onCall,
  onOpenBooking,
}: CardProps) {
  const slot = _SLOT_COLOURS[e.slotState];
  // A missing event type adds no element, so no separator is left over: 400 and "Walima" give "400
  // guests · Walima", 400 alone gives "400 guests".
  const details = [Fmt.guests(e.guests), ...(e.eventType !== null ? [e.eventType] : [])];
  return (
    <GlassCard padding={14} radius={18}>
      <article className="tlv-enquiry" aria-label={e.name}>
        <div className="tlv-enquiry__head">
          <div style={{ minWidth: 0 }}>
            <div className="tlv-enquiry__name" style={AppText.medium(15)}>
              {e.name}
            </div>
            <div style={AppText.label(12)}>
              <bdi>{e.phone}</bdi> · {T.came(Fmt.dateTime(e.createdAt))}
            </div>
          </div>
          {e.status !== 'closed' && (
            <StatusPill
              text={T.slot[e.slotState]}
              color={slot.color}
              background={slot.background}
            />
          )}
        </div>
        <div style={AppText.body(13)}>{_asked(e)}</div>
        <div style={AppText.label(12.5)}>{details.join(' · ')}</div>
        {e.message !== null && (
          <p className="tlv-enquiry__message" style={AppText.body(13)}>
            {e.message}
          </p>
        )}
        {e.status === 'answered' && (
          <div style={AppText.label(12.5, Palette.success)}>
            {[
              ...(e.bookingNo !== null ? [T.quotation(e.bookingNo)] : []),
              ...(e.handledBy !== null ? [T.answeredBy(e.handledBy)] : []),
            ].join(' · ')}
          </div>
        )}
        {e.status === 'answered' && e.bookingId !== null && (
          <TextButton label={T.openQuotation} onPressed={onOpenBooking} />
        )}
        {e.status === 'closed' && e.closeReason !== null && (
          <div style={AppText.label(12.5)}>{T.closedBecause(e.closeReason)}</div>
        )}
        {e.status !== 'closed' && (
          <div className="tlv-enquiry__actions">
            <SoftButton label={T.call} icon={Phone} onPressed={onCall} />
            <SoftButton
              label={T.whatsapp}
              icon={MessageCircle}
              color={Palette.success}
              background={Palette.paleGreen}
              onPressed={onWhatsapp}
            />
            {canManage && e.status === 'new' && (
              <SoftButton label={T.makeQuotation} icon={FileText} onPressed={onQuotation} />
            )}
            {canManage && (
              <SoftButton
                label={T.close}
                icon={XCircle}
                color={Palette.greyInk}
                background={Palette.grey}
                onPressed={onClose}
              />
            )}
          </div>
        )}
      </article>
    </GlassCard>
  );
}

/** The families who asked on the hall's online page: call them back, quote, or close. */
export function EnquiriesScreen() {
  const session = useSession();
  const canManage = session.user?.can('bookings.manage') ?? false;
  const guard = useRequestGuard();
  const [status, setStatus] = useState<EnquiryStatus>('new');
  // Null means that nothing has arrived for this status yet; an empty array is an answer with no
  // enquiries in it.
  const [list, setList] = useState<Enquiry[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  // `status` is a dependency on purpose: choosing another one gives a new function, and that is
  // what sets off the effect below.
  const _load = useCallback(async () => {
    const current = guard.begin();
    try {
      const reply = await Api.I.get('hall/enquiries', { status });
      // A slow reply for the status chosen before must not fill the list under the new one.
      if (!current()) return;
      setList(Enquiry.listFromReply(reply.data));
      setError(null);
    } catch (e) {
      if (current()) setError(failureText(e));
    }
  }, [guard, status]);

  useEffect(() => {
    // Emptying the list brings up the loading view in place of the former status's rows. It also
    // lets a failure be seen, as the error view appears only while the list is null.
    setList(null);
    setError(null);
    void _load();
  }, [_load]);

  const _call = async (e: Enquiry) => {
    // The call is tried in any case; `guard.alive()` comes second because it only decides whether
    // a failure is still worth a message.
    if (!(await openUrl(`tel:${digits(e.phone)}`)) && guard.alive()) {
      showMessage(T.noCall, { error: true });
    }
  };

  const _whatsapp = async (e: Enquiry) => {
    try {
      const reply = await Api.I.get(`hall/enquiries/${e.id}/whatsapp`);
      const url = reply.map['url'];
      // The link comes from the server. A missing, empty or unopenable one ends in the same
      // message, and `openUrl` is tried only with a text that is not empty.
      if (typeof url !== 'string' || url === '' || !(await openUrl(url))) {
        if (guard.alive()) showMessage(T.noWhatsapp, { error: true });
      }
    } catch (err) {
      if (guard.alive()) showMessage(failureText(err), { error: true });
    }
  };

  const _quotation = async (e: Enquiry) => {
    const { BookingFormScreen } = await import('../booking-form-screen');
    // Written by `onSaved` while the form is open and read after `push` has returned. It belongs
    // to this one run, so it needs no state.
    let unlinked = false;
    const saved = await push(BookingFormScreen, {
      date: Fmt.parse(e.eventDate),
      venueId: e.venueId,
      shiftId: e.shiftId,
      enquiry: {
        name: e.name,
        mobile: e.phone,
        guests: e.guests,
        eventType: e.eventType,
        notes: e.message ?? '',
      },
      // Runs with the new booking's id and ties the enquiry to it. The quotation is already saved
      // at this point, so an error is only noted and not passed on to the form, where it could
      // look like a failed save.
      onSaved: async (bookingId: number) => {
        try {
          await Api.I.post(`hall/enquiries/${e.id}/answer`, { booking_id: bookingId });
        } catch {
          unlinked = true;
        }
      },
    });
    if (!guard.alive()) return;
    // Said once the form has closed, so the form's own "Saved." does not cover it.
    if (unlinked) showMessage(T.notLinked, { error: true });
    // Loads even when the link failed, so the list shows the enquiry as the server now holds it.
    if (saved === true) void _load();
  };

  const _openBooking = async (e: Enquiry) => {
    // The card hides the button without a booking; the check also narrows the id to a number for
    // the call below.
    if (e.bookingId === null) return;
    const { BookingDetailScreen } = await import('../booking-detail-screen');
    await push(BookingDetailScreen, { bookingId: e.bookingId });
    if (guard.alive()) void _load();
  };

  const _close = async (e: Enquiry) => {
    // The sheet is awaited first and the screen checked afterwards, since it may have been left in
    // the meantime. A dismissed sheet causes no request.
    if ((await showCloseEnquiry(e.id)) && guard.alive()) void _load();
  };

  let body;
  // Both conditions are needed: when a reload fails with a list already held, that list stays on
  // screen.
  if (list === null && error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else if (list === null) {
    body = <LoadingView />;
  } else if (list.length === 0) {
    body = <EmptyView icon={MessageSquareText} {...T.empty[status]} />;
  } else {
    body = (
      <div className="tlv-stack">
        {list.map((e) => (
          <EnquiryCard
            key={e.id}
            enquiry={e}
            canManage={canManage}
            onCall={() => void _call(e)}
            onWhatsapp={() => void _whatsapp(e)}
            onQuotation={() => void _quotation(e)}
            onClose={() => void _close(e)}
            onOpenBooking={() => void _openBooking(e)}
          />
        ))}
      </div>
    );
  }

  // Pulling calls `_load` directly, without the effect's clearing, so the rows stay visible during
  // a refresh, unlike after a change of status.
  return (
    <AppPage title={T.title} scroll={false}>
      <div className="tlv-enquiries">
        <ChoiceChips label={T.filterLabel} items={T.filters} value={status} onChanged={setStatus} />
        <PullToRefresh onRefresh={_load} className="tlv-enquiries__scroll">
          {body}
        </PullToRefresh>
      </div>
    </AppPage>
  );
}
