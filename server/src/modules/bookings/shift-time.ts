import { addDays, hallInstant, startOfHallDay } from './hall-time';

/**
 * A shift's times as the app shows them: "7 PM – 11 PM", "12 PM – 4:30 PM", "7 PM – --" when
 * only one end is set; null when neither is.
 */
export function shiftTimeText(start: string | null, end: string | null): string | null {
  if (start === null && end === null) return null;
  return `${twelveHour(start)} – ${twelveHour(end)}`;
}

function twelveHour(time: string | null): string {
  if (time === null || !time.includes(':')) return '--';
  const [hourText = '', minuteText = ''] = time.split(':');
  const hour = Number.parseInt(hourText, 10) || 0;
  const minute = Number.parseInt(minuteText, 10) || 0;
  const shown = hour % 12 === 0 ? 12 : hour % 12;
  return `${shown}${minute === 0 ? '' : `:${String(minute).padStart(2, '0')}`} ${hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * The instant a booked shift is over, as epoch ms: its end time on the event day, or on the next
 * day for a shift that ends at or before it starts (past midnight); a shift with no end time is
 * over when its day is.
 */
export function shiftEndsAt(
  eventDate: string,
  start: string | null,
  end: string | null,
  timeZone: string,
): number {
  if (end === null) return startOfHallDay(addDays(eventDate, 1), timeZone);
  const endDate = start !== null && end <= start ? addDays(eventDate, 1) : eventDate;
  return hallInstant(endDate, end, timeZone);
}

/** Whether the shift is over by `now`: a reminder of it would come too late. */
export function shiftEnded(
  eventDate: string,
  start: string | null,
  end: string | null,
  timeZone: string,
  now: Date,
): boolean {
  return now.getTime() >= shiftEndsAt(eventDate, start, end, timeZone);
}
