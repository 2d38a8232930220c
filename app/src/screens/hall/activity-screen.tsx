/*
 * Shows the hall's change record as a list that can be narrowed by person and kind and extended
 * page by page. Picking a filter rebuilds the query, which rebuilds the loader, which makes the
 * effect clear the list and fetch its first page. Loading older entries appends to that list from
 * the stored cursor. Both kinds of request go through one shared guard, so a reply is applied only
 * if its request is still the current one. Tapping an entry opens its booking where there is one
 * to open.
 */
import { useCallback, useEffect, useState } from 'react';
import { History, ListFilter, UserRound } from 'lucide-react';
import { ActivityPage } from '../../models/hall-models';
import type { ActivityEntry } from '../../models/hall-models';
import { push } from '../../navigation';
import { Api, failureText } from '../../services/api';
import { AppText, Palette } from '../../theme';
import { Fmt } from '../../utils/format';
import { SoftButton } from '../../widgets/common/buttons';
import { GlassCard } from '../../widgets/common/cards';
import { AppDropdown } from '../../widgets/common/dropdown';
import { AppPage } from '../../widgets/common/page';
import { PullToRefresh } from '../../widgets/common/refresh';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/common/views';
import './activity-screen.css';

/**
 * One dropdown option. An empty value stands for no filter and is left out of the request.
 */
interface _Choice {
  value: string;
  label: string;
}

const _EVERYONE: _Choice = { value: '', label: 'Everyone' };
const _ALL_KINDS: _Choice = { value: '', label: 'All changes' };

function _errorText(e: unknown): string {
  return failureText(e);
}

/** The owner's record of who changed what in the hall, and when, newest first. */
export function ActivityScreen() {
  const guard = useRequestGuard();
  const [person, setPerson] = useState<_Choice>(_EVERYONE);
  const [kind, setKind] = useState<_Choice>(_ALL_KINDS);
  const [people, setPeople] = useState<_Choice[]>([_EVERYONE]);
  const [kinds, setKinds] = useState<_Choice[]>([_ALL_KINDS]);
  const [entries, setEntries] = useState<ActivityEntry[] | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [more, setMore] = useState(false);

  // Filters that are not set are omitted rather than sent empty. With person 4, no kind and no
  // cursor the result is { user_id: '4' }. Its identity changes with either filter, and that is
  // what triggers a reload through _load.
  const _query = useCallback(
    (after: string | null): Record<string, string> => ({
      ...(person.value !== '' ? { user_id: person.value } : {}),
      ...(kind.value !== '' ? { kind: kind.value } : {}),
      ...(after !== null ? { cursor: after } : {}),
    }),
    [person, kind],
  );

  /** The first page for the filters as they are now; a reply for earlier filters is dropped. */
  const _load = useCallback(async () => {
    const current = guard.begin();
    try {
      const reply = await Api.I.get('hall/activity', _query(null));
      if (!current()) return;
      const page = ActivityPage.fromJson(reply.map);
      setEntries(page.entries);
      setCursor(page.nextCursor);
      // The options are rebuilt from each reply with the unfiltered choice put back in front. A
      // user without an id is skipped, since there would be no value to filter by.
      setPeople([
        _EVERYONE,
        ...page.users.flatMap((u) =>
          u.id === null ? [] : [{ value: String(u.id), label: u.name }],
        ),
      ]);
      setKinds([_ALL_KINDS, ...page.kinds.map((k) => ({ value: k.kind, label: k.label }))]);
      setError(null);
    } catch (e) {
      if (current()) setError(_errorText(e));
    }
  }, [guard, _query]);

  useEffect(() => {
    // Clears the rows of the previous filters at once, so they are not shown under the new ones
    // while the reply is pending.
    setEntries(null);
    void _load();
  }, [_load]);

  const _loadMore = async () => {
    // A null cursor means the last page is already shown. The second test stops a double tap from
    // appending the same page twice.
    if (cursor === null || more) return;
    // Shares the guard with _load, so older entries requested under the previous filters are
    // dropped instead of being appended to the new list.
    const current = guard.begin();
    setMore(true);
    try {
      const reply = await Api.I.get('hall/activity', _query(cursor));
      if (!current()) return;
      const page = ActivityPage.fromJson(reply.map);
      setEntries((shown) => [...(shown ?? []), ...page.entries]);
      setCursor(page.nextCursor);
    } catch (e) {
      if (current()) setError(_errorText(e));
    } finally {
      // Tests alive() and not current(): a request overtaken by a newer one must still release the
      // button, or "more" would stay true and block further paging.
      if (guard.alive()) setMore(false);
    }
  };

  const _open = async (entry: ActivityEntry) => {
    // The same condition decides whether the card gets a tap handler. An entry about a deletion
    // may still carry a booking id, but that booking is gone.
    if (entry.bookingId === null || entry.kind === 'booking_deleted') return;
    // Imported on demand, so the detail screen's code is not loaded until an entry is tapped.
    const { BookingDetailScreen } = await import('./booking-detail-screen');
    await push(BookingDetailScreen, { bookingId: entry.bookingId });
  };

  let body;
  // Null entries mean no answer yet, while an empty array is an answer with nothing in it. The
  // null cases therefore come before the length check.
  if (entries === null && error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else if (entries === null) {
    body = <LoadingView />;
  } else if (entries.length === 0) {
    body = (
      <EmptyView
        icon={History}
        title="No changes recorded"
        subtitle="Bookings, payments and prices changed show here."
      />
    );
  } else {
    body = (
      <div className="tlv-stack">
        {entries.map((entry) => (
          <GlassCard
            key={entry.id}
            padding={14}
            radius={18}
            onTap={
              entry.bookingId !== null && entry.kind !== 'booking_deleted'
                ? () => void _open(entry)
                : undefined
            }
          >
            <div className="tlv-activity__row">
              {entry.bookingNo !== null && (
                <span className="tlv-activity__tag" style={AppText.medium(11.5, Palette.rose)}>
                  {entry.bookingNo}
                </span>
              )}
              <span style={AppText.body(13)}>{entry.text}</span>
              <span style={AppText.label(11.5)}>{Fmt.dateTime(entry.at)}</span>
            </div>
          </GlassCard>
        ))}
        {cursor !== null && (
          <SoftButton
            label={more ? 'Loading…' : 'Show older'}
            onPressed={() => void _loadMore()}
            color={Palette.rose}
            background={Palette.paleRose}
          />
        )}
      </div>
    );
  }

  // Both dropdowns compare choices by value because each reply creates new option objects; by
  // identity, the selected choice would no longer match its own entry in the list.
  return (
    <AppPage title="Activity" scroll={false}>
      <div className="tlv-activity">
        <div className="tlv-activity__filters">
          <AppDropdown
            label="Person"
            icon={UserRound}
            value={person}
            items={people}
            itemLabel={(c) => c.label}
            same={(a, b) => a.value === b.value}
            onChanged={setPerson}
          />
          <AppDropdown
            label="Kind"
            icon={ListFilter}
            value={kind}
            items={kinds}
            itemLabel={(c) => c.label}
            same={(a, b) => a.value === b.value}
            onChanged={setKind}
          />
        </div>
        <PullToRefresh onRefresh={_load} className="tlv-activity__scroll">
          {body}
        </PullToRefresh>
      </div>
    </AppPage>
  );
}
