/*
 * Draws the More tab as a hall card, three groups of entries and a log-out button. The session
 * supplies the user and the hall; the user's rights decide which entries appear and whether the
 * contact details can be opened. Tapping an entry either pushes a full page through the navigation
 * or shows a sheet, and the screen itself loads no data. Logging out goes through a confirmation
 * first, and only then ends the session.
 */
import type { ComponentType } from 'react';
import type { LucideIcon } from 'lucide-react';
import {
  Building2,
  CakeSlice,
  ChevronRight,
  Clock,
  Contact,
  History,
  Info,
  KeyRound,
  LayoutList,
  LogOut,
  MessageCircle,
  MessageSquareText,
  ScrollText,
  Server,
  Sparkles,
  Users,
  UtensilsCrossed,
} from 'lucide-react';
import { APP_VERSION } from '@tolvara/core';
import { confirmDialog, push } from '../../navigation';
import { Api } from '../../services/api';
import { hallNameOf, useSession } from '../../services/session';
import { Fmt } from '../../utils/format';
import { AppText, Palette } from '../../theme';
import { SoftButton } from '../../widgets/common/buttons';
import { GlassBackground, GlassCard, SectionTitle } from '../../widgets/common/cards';
import { useRequestGuard } from '../../widgets/common/use-guard';
import { showChangePassword } from '../change-password-sheet';
import { showServerSettings } from '../server-settings-sheet';
import { ActivityScreen } from './activity-screen';
import { CustomersScreen } from './customers-screen';
import { EnquiriesScreen } from './enquiries/enquiries-screen';
import { EnquiryTexts } from './enquiries/enquiry-texts';
import { EventHistoryScreen } from './event-history-screen';
import { showHallProfile } from './hall-profile-sheet';
import { AddonsScreen } from './setup/addons-screen';
import { MenuAddonsScreen } from './setup/menu-addons-screen';
import { MenusScreen } from './setup/menus-screen';
import { SectionsScreen } from './setup/sections-screen';
import { ShiftsScreen } from './setup/shifts-screen';
import { VenuesScreen } from './setup/venues-screen';
import { WhatsappScreen } from './whatsapp-screen';

interface _EntryProps {
  icon: LucideIcon;
  title: string;
  subtitle?: string;
  /**
   * Decides whether the entry is a button or plain information. Left out, as for About, the card
   * gets no tap handler and the chevron is not drawn, so the row does not promise a page it cannot
   * open.
   */
  onTap?: () => void;
}

/**
 * One row of the lists. The handler goes to the card and not to the row inside it, so the whole
 * card, padding included, takes the tap. An empty subtitle is treated like a missing one and
 * leaves no blank line.
 */
function _Entry({ icon: Icon, title, subtitle, onTap }: _EntryProps) {
  return (
    <GlassCard padding={14} radius={20} onTap={onTap}>
      <div className="tlv-entry">
        <div className="tlv-entry__icon">
          <Icon size={20} color={Palette.rose} aria-hidden="true" />
        </div>
        <div className="tlv-entry__text">
          <div style={AppText.medium(14)}>{title}</div>
          {subtitle && (
            <div className="tlv-ellipsis" style={AppText.label(12)}>
              {subtitle}
            </div>
          )}
        </div>
        {onTap && (
          <ChevronRight size={20} color={Palette.muted} aria-hidden="true" data-testid="chevron" />
        )}
      </div>
    </GlassCard>
  );
}

/**
 * Takes the component itself, not an element, and returns a handler. Calling it while drawing
 * therefore opens nothing; the page is pushed when the handler runs on a tap. The promise from
 * push is dropped on purpose with void, since no entry waits for its page to close.
 */
function _open(screen: ComponentType) {
  return () => void push(screen);
}

/** The fifth tab: the hall and the user, everything that is not a tab of its own, and sign-out. */
export function MoreScreen() {
  const session = useSession();
  const guard = useRequestGuard();
  // Can be null, for example once a logout has cleared it, so each use below has a fallback.
  // Without a user the name line reads " · Staff" and the entries that depend on a right or on the
  // owner are left out.
  const user = session.user;
  // A missing user counts as having no right. The argument must be the exact permission name, such
  // as "reports.view"; a user holding "*" passes for the names asked here.
  const can = (permission: string) => user?.can(permission) ?? false;
  // Yields "Your hall" when the record is missing or its name is absent or blank, so the card has
  // text and the initials have letters to work from.
  const hallName = hallNameOf(session.tenant);

  // Leaves the session untouched when the dialog is cancelled. The button calls it with void, so
  // nothing waits for its result.
  const _logout = async () => {
    const confirmed = await confirmDialog({
      title: 'Log out?',
      message: 'You will need your username and password to log in again.',
      confirmLabel: 'Log out',
      danger: true,
    });
    // The dialog can stay open for any length of time, and the screen may be gone by the time it
    // is answered. The guard is asked after the wait, not before it, so that a late answer from a
    // screen no longer shown does not end the session.
    if (confirmed && guard.alive()) await session.logout();
  };

  // Two ways of withholding an entry are used. Under Records it is left out altogether: with only
  // "reports.view" a staff user sees Customers and the event history, but neither enquiries,
  // WhatsApp nor Activity. The hall contact details stay listed without "settings.manage" but
  // receive no handler, so they lose the chevron and do not react. Activity tests isOwner, so even
  // staff with "*" do not get it. The server address is read from Api at drawing time, so a
  // changed address shows only when the session causes a new drawing.
  return (
    <GlassBackground>
      <div className="tlv-tab tlv-scroll tlv-more">
        <h1 style={{ ...AppText.heading(26), margin: '8px 0 16px' }}>More</h1>
        <div className="tlv-hallcard">
          <div className="tlv-hallcard__initials" style={AppText.medium(18, '#FFFFFF')}>
            {Fmt.initials(hallName)}
          </div>
          <div className="tlv-hallcard__text">
            <div className="tlv-ellipsis" style={AppText.heading(19, '#FFFFFF')}>
              {hallName}
            </div>
            <div className="tlv-ellipsis" style={AppText.body(12, '#FFFFFF')}>
              {(user?.name ?? '') + ' · ' + (user?.isOwner ? 'Owner' : 'Staff')}
            </div>
          </div>
        </div>

        <SectionTitle title="Records" />
        <div className="tlv-stack">
          <_Entry
            icon={Users}
            title="Customers"
            subtitle="All customers, booking history & ledger"
            onTap={_open(CustomersScreen)}
          />
          {can('reports.view') && (
            <_Entry
              icon={History}
              title="Event history & earnings"
              subtitle="Completed events, earned, received & due"
              onTap={_open(EventHistoryScreen)}
            />
          )}
          {can('bookings.view') && (
            <_Entry
              icon={MessageSquareText}
              title={EnquiryTexts.title}
              subtitle={EnquiryTexts.moreSubtitle}
              onTap={_open(EnquiriesScreen)}
            />
          )}
          {can('bookings.view') && (
            <_Entry
              icon={MessageCircle}
              title="WhatsApp messages"
              subtitle="Send today list & message templates"
              onTap={_open(WhatsappScreen)}
            />
          )}
          {user?.isOwner === true && (
            <_Entry
              icon={ScrollText}
              title="Activity"
              subtitle="Who changed what, and when"
              onTap={_open(ActivityScreen)}
            />
          )}
        </div>

        <SectionTitle title="Hall setup" />
        <div className="tlv-stack">
          <_Entry
            icon={Building2}
            title="Venues & rent"
            subtitle="Halls, rent per shift & partitions"
            onTap={_open(VenuesScreen)}
          />
          <_Entry
            icon={Clock}
            title="Shifts"
            subtitle="Lunch, Dinner and other time slots"
            onTap={_open(ShiftsScreen)}
          />
          <_Entry
            icon={LayoutList}
            title="Sections"
            subtitle="Gents, Ladies, Family…"
            onTap={_open(SectionsScreen)}
          />
          <_Entry
            icon={Sparkles}
            title="Add-ons & services"
            subtitle="Heating/cooling, stage decor, parking…"
            onTap={_open(AddonsScreen)}
          />
          <_Entry
            icon={Contact}
            title="Hall contact details"
            subtitle="Phone, email and address on receipts"
            onTap={can('settings.manage') ? () => void showHallProfile() : undefined}
          />
          <_Entry
            icon={UtensilsCrossed}
            title="Menus & packages"
            subtitle="Per-head menus and their dishes"
            onTap={_open(MenusScreen)}
          />
          <_Entry
            icon={CakeSlice}
            title="Menu add-ons"
            subtitle="Extras on the food: live BBQ, extra dessert…"
            onTap={_open(MenuAddonsScreen)}
          />
        </div>

        <SectionTitle title="Account" />
        <div className="tlv-stack">
          <_Entry icon={KeyRound} title="Change password" onTap={() => void showChangePassword()} />
          <_Entry
            icon={Server}
            title="Server address"
            subtitle={Api.I.baseUrl}
            onTap={() => void showServerSettings()}
          />
          <_Entry icon={Info} title="About" subtitle={'Tolvara v' + APP_VERSION} />
        </div>

        <div style={{ marginTop: 22 }}>
          <SoftButton
            label="Log out"
            icon={LogOut}
            color={Palette.error}
            background={Palette.paleRed}
            onPressed={() => void _logout()}
            style={{ width: '100%', height: 50 }}
          />
        </div>
      </div>
    </GlassBackground>
  );
}
