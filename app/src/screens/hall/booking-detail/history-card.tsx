/*
 * Loads a booking's activity from the server and shows it as lines in a titled card. The load runs
 * on mount, again when the booking id or version changes, and by hand from the retry button. What
 * appears depends on the entries and the error together: once entries have loaded they win over a
 * later error, so a failed reload leaves the old lines on screen.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityEntry, objectList } from '../../../models/hall-models';
import { Api, failureText } from '../../../services/api';
import { AppText, Palette } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { TextButton } from '../../../widgets/common/buttons';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import { _Card } from './parts';

const _FOLDED = 5;

export interface HistoryCardProps {
  bookingId: number;
  /** Changes whenever the booking was loaded again, so its history is read again with it. */
  version: unknown;
}

/** The booking's record of changes, newest first: one line each, folded after five. */
export function HistoryCard({ bookingId, version }: HistoryCardProps) {
  const guard = useRequestGuard();
  const [entries, setEntries] = useState<ActivityEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [all, setAll] = useState(false);

  const _load = useCallback(async () => {
    // Taken before the request and asked after it, in both the success and the failure branch, so
    // a load that is no longer current changes neither the entries nor the error.
    const current = guard.begin();
    try {
      const reply = await Api.I.get(`hall/bookings/${bookingId}/activity`);
      if (!current()) return;
      setEntries(objectList(reply.map['entries'], ActivityEntry.fromJson, 'entries'));
      setError(null);
    } catch (e) {
      if (!current()) return;
      setError(failureText(e));
    }
  }, [bookingId, guard]);

  useEffect(() => {
    // The load never reads version; it is a dependency only so that a new value runs this effect
    // again.
    void _load();
  }, [_load, version]);

  let body;
  // A retry does not clear the error first, so the message and its button stay until a reply
  // succeeds.
  if (entries === null && error !== null) {
    body = (
      <div className="tlv-history__error">
        <span style={AppText.label(12.5)}>{error}</span>
        <TextButton label="Try again" onPressed={() => void _load()} />
      </div>
    );
  } else if (entries === null) {
    body = <p style={{ ...AppText.label(12.5), margin: 0 }}>Loading…</p>;
  } else if (entries.length === 0) {
    body = <p style={{ ...AppText.label(12.5), margin: 0 }}>No changes recorded yet.</p>;
  } else {
    // Nothing sets the flag back to false, so a list opened once stays open when the history
    // reloads.
    const shown = all ? entries : entries.slice(0, _FOLDED);
    body = (
      <>
        <ul className="tlv-history">
          {shown.map((entry) => (
            <li key={entry.id} className="tlv-history__line" style={AppText.body(12.5)}>
              {entry.text}
              <span style={{ color: Palette.muted }}>{` · ${Fmt.dateTime(entry.at)}`}</span>
            </li>
          ))}
        </ul>
        {!all && entries.length > _FOLDED && (
          <TextButton label="Show all" onPressed={() => setAll(true)} />
        )}
      </>
    );
  }
  return <_Card title="History">{body}</_Card>;
}
