/*
 * Loads the day's queue of bookings and shows it in sections whose buttons open WhatsApp with a
 * message for the chosen booking. The data comes from useTabData, and both the retry button and
 * pulling down run its load again. A successful send marks its row in local state without a new
 * request, and such marks count only while the list they were made on is still shown. Amounts and
 * the balances section appear only with the 'payments.view' permission.
 */
import { useState } from 'react';
import { MessageCircle } from 'lucide-react';
import { WaQueue } from '../../../models/hall-models';
import type { WaQueueRow } from '../../../models/hall-models';
import { Api } from '../../../services/api';
import { useSession } from '../../../services/session';
import { Wa } from '../../../services/whatsapp';
import { AppText, Palette } from '../../../theme';
import { Fmt } from '../../../utils/format';
import { SoftButton } from '../../../widgets/common/buttons';
import { GlassCard, SectionTitle } from '../../../widgets/common/cards';
import { PullToRefresh } from '../../../widgets/common/refresh';
import { ErrorView, LoadingView } from '../../../widgets/common/views';
import { WaColors } from '../../../widgets/wa-pick-form';
import { useShown } from '../booking-detail/use-shown';
import { useTabData } from './use-tab-data';

/**
 * The booking alone would not do: one booking may stand in several sections, and event_reminder:41
 * must not mark balance_due:41 as sent. It also serves as the React key, so a pair may occur only
 * once in a section.
 */
const _markOf = (row: WaQueueRow) => `${row.key}:${row.bookingId}`;
const _NONE: ReadonlySet<string> = new Set();

/**
 * Only 1 takes the singular: 1 gives "1 day", while 0 gives "0 days" and 2 gives "2 days".
 */
export function daysText(n: number): string {
  return `${n} day${n === 1 ? '' : 's'}`;
}

interface _SectionProps {
  title: string;
  subtitle: string;
  rows: WaQueueRow[];
  button: string;
  empty: string;
  /**
   * Even when true, a row shows its balance only if that is above zero.
   */
  showBalance: boolean;
  sentNow: ReadonlySet<string>;
  onSend: (row: WaQueueRow) => void;
}

/**
 * Draws one titled list, or a card with the empty text when there are no rows. It keeps no state:
 * taps go up through onSend and marks come down through sentNow.
 */
function _Section({
  title,
  subtitle,
  rows,
  button,
  empty,
  showBalance,
  sentNow,
  onSend,
}: _SectionProps) {
  return (
    <section aria-label={title} className="tlv-wa-list" style={{ padding: 0 }}>
      <div>
        <SectionTitle title={title} />
        <div style={AppText.label(11.5)}>{subtitle}</div>
      </div>
      {rows.length === 0 ? (
        <GlassCard padding={14} radius={16}>
          <span style={AppText.label(12.5)}>{empty}</span>
        </GlassCard>
      ) : (
        rows.map((row) => {
          // Either source is enough: the server's mark from the last load or one made here since.
          // A sent row keeps a button, so the message can be sent again.
          const sent = row.sent || sentNow.has(_markOf(row));
          return (
            <GlassCard key={_markOf(row)} padding={14} radius={16}>
              <div className="tlv-wa-row" role="group" aria-label={row.customer}>
                <div className="tlv-wa-row__text">
                  <div className="tlv-ellipsis" style={AppText.medium(14)}>
                    {row.customer}
                  </div>
                  <div style={AppText.label(11.5)}>
                    {`${row.eventType ?? 'Event'} · ${Fmt.date(row.eventDate)} · ${row.shift}`}
                  </div>
                  {showBalance && row.balance > 0 && (
                    <div style={AppText.body(11.5, Palette.error)}>
                      {`Balance ${Fmt.money(row.balance)}`}
                    </div>
                  )}
                  {sent && <div style={AppText.body(11.5, Palette.success)}>Sent ✓</div>}
                </div>
                {sent ? (
                  <SoftButton label="Again" icon={MessageCircle} onPressed={() => onSend(row)} />
                ) : (
                  <SoftButton
                    label={button}
                    icon={MessageCircle}
                    color="#FFFFFF"
                    background={WaColors.button}
                    onPressed={() => onSend(row)}
                  />
                )}
              </div>
            </GlassCard>
          );
        })
      )}
    </section>
  );
}

/**
 * Stands outside the component, so useTabData gets the same function on every render.
 */
const _fetchQueue = async () =>
  WaQueue.fromJson((await Api.I.get('hall/whatsapp/queue', undefined, { atOnce: true })).map);

/** The bookings due for a message today, each a tap away from WhatsApp. */
export function SendTodayTab() {
  const user = useSession().user;
  // Without a user, money stays hidden.
  const showMoney = user?.can('payments.view') ?? false;
  const { loading, data, error, load: _load, guard } = useTabData(_fetchQueue);
  // Rows sent from this phone since the list was loaded; the next load brings the server's marks.
  const [sent, setSent] = useState<{ list: WaQueue | null; marks: ReadonlySet<string> }>({
    list: null,
    marks: new Set(),
  });
  // Compares the list objects themselves. Once a load puts another object into data, the old marks
  // stop counting without having to be cleared.
  const sentNow = sent.list === data ? sent.marks : _NONE;

  const shown = useShown(guard);
  const _send = async (row: WaQueueRow) => {
    const opened = await Wa.send(shown, row.key, row.bookingId);
    // The user may switch tabs while the message is fetched, so the guard is asked again after the
    // wait. A send that didn't open WhatsApp leaves the row unmarked.
    if (!opened || !guard.alive()) return;
    // Builds on the previous state, so that two sends finishing close together both keep their
    // marks. Marks of an earlier list are left behind, and the set is copied, not changed in
    // place.
    setSent((was) => ({
      list: data,
      marks: new Set(was.list === data ? was.marks : []).add(_markOf(row)),
    }));
  };

  // Loading and error views appear only while there is no list; once there is one, it stays on
  // screen during a reload.
  if (data === null) {
    if (loading) return <LoadingView />;
    return <ErrorView message={error || 'Not available'} onRetry={() => void _load()} />;
  }
  const n = data.reminderDays;
  // Called as a plain function, not used as a component: being created on each render, it would
  // count as a new component type every time and React would rebuild the sections.
  const section = (props: Omit<_SectionProps, 'sentNow' | 'onSend'>) => (
    <_Section {...props} sentNow={sentNow} onSend={(row) => void _send(row)} />
  );
  return (
    <PullToRefresh onRefresh={_load} className="tlv-wa-scroll">
      <div className="tlv-wa-list">
        <p style={{ ...AppText.label(12.5), margin: 0 }}>
          Tap a button — WhatsApp opens with the message ready. You just press Send. Nothing is sent
          automatically.
        </p>
        {section({
          title: 'Event reminders',
          subtitle: `Events in the next ${daysText(n)}`,
          rows: data.reminders,
          button: 'Remind',
          empty: 'No upcoming events to remind about.',
          showBalance: showMoney,
        })}
        {showMoney &&
          section({
            title: 'Outstanding balances',
            subtitle: 'Events within 7 days or already passed',
            rows: data.balances,
            button: 'Alert',
            empty: 'Nobody owes money for these events.',
            showBalance: true,
          })}
        {section({
          title: 'Thank you',
          subtitle: 'Events in the last 3 days',
          rows: data.thanks,
          button: 'Thank',
          empty: 'No recent events.',
          showBalance: showMoney,
        })}
      </div>
    </PullToRefresh>
  );
}
