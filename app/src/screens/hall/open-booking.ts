import { push } from '../../navigation';
import { Api } from '../../services/api';

/** The booking page's code, fetched on demand and asked for early while the app is idle. */
export const loadBookingDetail = () => import('./booking-detail-screen');

/**
 * Opens booking `bookingId`. Its data is asked for together with the page's code, so a slow
 * link carries both at once instead of one after the other. Completes when the page closes.
 */
export async function openBooking(bookingId: number): Promise<unknown> {
  Api.I.readAhead(`hall/bookings/${bookingId}`);
  const { BookingDetailScreen } = await loadBookingDetail();
  return push(BookingDetailScreen, { bookingId });
}
