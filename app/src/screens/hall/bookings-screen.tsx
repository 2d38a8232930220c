import type { Ref } from 'react';
import { useCallback, useImperativeHandle } from 'react';
import { Plus } from 'lucide-react';
import { push } from '../../navigation';
import { useSession } from '../../services/session';
import { GradientButton } from '../../widgets/common/buttons';
import type { TabHandle } from './tab-frame';
import { TabFrame } from './tab-frame';

export interface BookingsScreenProps {
  ref?: Ref<TabHandle>;
}

export function BookingsScreen({ ref }: BookingsScreenProps) {
  const session = useSession();
  const canManage = session.user?.can('bookings.manage') ?? false;

  // The list of bookings is not shown yet; this is where it will be fetched again.
  const load = useCallback(() => {}, []);
  useImperativeHandle(ref, () => ({ load }), [load]);

  const _newBooking = async () => {
    // The form is fetched when first wanted, so the shell opens without it.
    const { BookingFormScreen } = await import('./booking-form-screen');
    const saved = await push(BookingFormScreen, {});
    if (saved === true) load();
  };

  return (
    <>
      <TabFrame title="Bookings" />
      {canManage && (
        <div
          style={{
            position: 'absolute',
            right: 16,
            bottom: 'calc(var(--tlv-safe-bottom) + 96px)',
            zIndex: 4,
            minWidth: 160,
          }}
        >
          <GradientButton
            label="New Booking"
            icon={Plus}
            height={50}
            onPressed={() => void _newBooking()}
          />
        </div>
      )}
    </>
  );
}
