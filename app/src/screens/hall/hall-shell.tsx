import type { CSSProperties, RefObject } from 'react';
import { useEffect, useRef, useState } from 'react';
import { CalendarDays, House, LayoutGrid, NotebookText, Wallet } from 'lucide-react';
import { onForeground } from '../../platform/foreground';
import { whenIdle } from '../../platform/idle';
import { Connection } from '../../services/connection';
import { LiveUpdates, useLiveRefresh } from '../../services/live-updates';
import { UpdateService, useUpdateService } from '../../services/update-service';
import type { NavItem } from '../../widgets/glass-nav-bar';
import { GlassNavBar } from '../../widgets/glass-nav-bar';
import { UpdateBanner } from '../../widgets/update-banner';
import { BookingsScreen } from './bookings-screen';
import { CalendarScreen } from './calendar-screen';
import { HallHomeScreen } from './hall-home-screen';
import { LedgerScreen } from './ledger-screen';
import { MoreScreen } from './more-screen';
import { loadBookingDetail } from './open-booking';
import type { TabHandle } from './tab-frame';
// The login draws its heading in the fallback serif: the heading face comes with the signed-in
// frame, which the login fetches once it is itself in view.
import '@fontsource/playfair-display/latin-500.css';
import './urdu-font.css';

/**
 * The position is the tab's index, so this order must match both `pages` and `reloadable` below.
 */
const _TABS: readonly NavItem[] = [
  { icon: House, label: 'Home' },
  { icon: CalendarDays, label: 'Calendar' },
  { icon: NotebookText, label: 'Bookings' },
  { icon: Wallet, label: 'Ledger' },
  { icon: LayoutGrid, label: 'More' },
];

/** The signed-in frame: five tabs kept alive side by side under the floating bar. */
export function HallShell() {
  const [_index, setIndex] = useState(0);
  const home = useRef<TabHandle>(null);
  const calendar = useRef<TabHandle>(null);
  const bookings = useRef<TabHandle>(null);
  const ledger = useRef<TabHandle>(null);
  const update = useUpdateService();

  useEffect(() => {
    void UpdateService.I.check();
    return onForeground(() => void UpdateService.I.check());
  }, []);

  const reloadable: readonly RefObject<TabHandle | null>[] = [home, calendar, bookings, ledger];
  // A colleague's change shows on every tab, each keeping its place while it reads again.
  useEffect(() => LiveUpdates.I.start(), []);
  useLiveRefresh(
    () => true,
    () => reloadable.forEach((tab) => tab.current?.load()),
  );
  const _go = (index: number) => {
    setIndex(index);
    reloadable[index]?.current?.load();
  };
  // The tab in view reloads once the connection is back; the others do when they are chosen.
  const shownTab = useRef(reloadable[0]);
  shownTab.current = reloadable[_index];
  useEffect(() => Connection.I.onReconnect(() => shownTab.current?.current?.load()), []);
  // The page opened most often is at hand before it is asked for. Only a built app has chunks
  // to fetch ahead; elsewhere (the dev server, the screen tests) its modules load when used.
  useEffect(
    () => (import.meta.env.PROD ? whenIdle(() => void loadBookingDetail()) : undefined),
    [],
  );

  const bannerShown = update.available && !update.dismissed;
  // The banner covers the status bar; the tabs then leave out their own top inset.
  const style = {
    '--tlv-top-inset': bannerShown ? '0px' : 'env(safe-area-inset-top, 0px)',
  } as CSSProperties;

  const pages = [
    <HallHomeScreen key="home" ref={home} />,
    <CalendarScreen key="calendar" ref={calendar} />,
    <BookingsScreen key="bookings" ref={bookings} />,
    <LedgerScreen key="ledger" ref={ledger} />,
    <MoreScreen key="more" />,
  ];

  return (
    <div className="tlv-shell" style={style}>
      <UpdateBanner />
      <div className="tlv-shell__tabs">
        {pages.map((page, i) => (
          <div
            key={i}
            className="tlv-shell__tab"
            data-active={i === _index ? '' : undefined}
            inert={i !== _index}
            aria-hidden={i !== _index}
          >
            {page}
          </div>
        ))}
      </div>
      <GlassNavBar items={_TABS} selected={_index} onTap={_go} />
    </div>
  );
}

export default HallShell;
