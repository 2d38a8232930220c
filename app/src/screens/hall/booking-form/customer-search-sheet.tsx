/*
 * Finds a customer by free text and closes with the row that is tapped. Opening the sheet searches
 * at once with the text it was given; after that each keystroke updates the field immediately but
 * restarts a timer, so a request goes out only when the typing pauses. Both paths run the same
 * search, whose replies must pass the request guard before they touch the state. While a search is
 * loading, the loading view takes the place of earlier results.
 */
import { useEffect, useRef, useState } from 'react';
import { Search } from 'lucide-react';
import { Customer } from '../../../models/hall-models';
import { useClose } from '../../../navigation';
import { Api } from '../../../services/api';
import { AppText } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { GradientAvatar } from '../../../widgets/common/cards';
import { AppField } from '../../../widgets/common/fields';
import { useRequestGuard } from '../../../widgets/common/use-guard';
import { LoadingView } from '../../../widgets/common/views';

/**
 * Counted from the last keystroke: three letters typed closer together than this send one request,
 * not three.
 */
const _DELAY_MS = 350;

/** "0300-1234567 · 3 bookings", as the server wrote the phone. */
export function customerLine(c: Customer): string {
  const n = c.bookings;
  // A count of 0 adds nothing, 1 gives " · 1 booking" and 3 gives " · 3 bookings".
  const count = n >= 1 ? ` · ${n} booking${n === 1 ? '' : 's'}` : '';
  return `${c.phone ?? ''}${count}`;
}

/** The "Find customer" sheet: closes with the customer tapped, or nothing. */
export function CustomerSearchSheet({ initial }: { initial: string }) {
  const close = useClose();
  const guard = useRequestGuard();
  const [q, setQ] = useState(initial);
  const [found, setFound] = useState<readonly Customer[]>([]);
  const [loading, setLoading] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const search = async (text: string) => {
    // Taken before the await, then asked again before the list is stored and before loading is
    // cleared, so a reply the guard no longer counts as current changes neither.
    const current = guard.begin();
    setLoading(true);
    try {
      const reply = await Api.I.get('hall/customers', { search: text.trim() });
      const list = reply.list.map(Customer.fromJson);
      if (current()) setFound(list);
    } catch {
      // The earlier results stay; the sheet shows no error.
    }
    // Reached after a failure too, because the catch swallows it; otherwise a failed search would
    // leave the loading view up.
    if (current()) setLoading(false);
  };

  // The search runs once as the sheet opens, with the text it was given.
  const first = useRef(initial);
  useEffect(() => {
    void search(first.current);
    return () => {
      // Closing the sheet within the delay drops the search that was still waiting.
      if (timer.current) clearTimeout(timer.current);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, as the sheet opens
  }, []);

  const typed = (text: string) => {
    setQ(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void search(text), _DELAY_MS);
  };

  return (
    <div className="tlv-stack">
      <AppField
        label="Name, phone or CNIC"
        icon={Search}
        value={q}
        onChange={typed}
        action="search"
        autoComplete="off"
      />
      {loading ? (
        <div style={{ minHeight: 120, display: 'flex' }}>
          <LoadingView />
        </div>
      ) : found.length > 0 ? (
        <ul className="tlv-bform__found" aria-label="Customers">
          {found.map((c) => (
            <li key={c.id}>
              <button type="button" className="tlv-bform__foundrow" onClick={() => close(c)}>
                <GradientAvatar size={40} letters={Fmt.initials(c.name)} />
                <span className="tlv-bform__foundtext">
                  <span className="tlv-ellipsis" style={AppText.medium(14)}>
                    {c.name}
                  </span>
                  <span className="tlv-ellipsis" style={AppText.label(12)}>
                    {customerLine(c)}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p style={{ ...AppText.label(13), textAlign: 'center', margin: '16px 0' }}>
          No customers found. Just type the new customer&apos;s details in the form.
        </p>
      )}
    </div>
  );
}
