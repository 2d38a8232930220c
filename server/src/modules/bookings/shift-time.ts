import { addDays, hallWallClock } from './hall-time';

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
 * Whether a booked shift is over by `now` on the hall's clock: at its end time on the event day,
 * or on the next day for a shift that ends at or before it starts (past midnight); a shift with
 * no end time is over once its day is.
 */
export function shiftEnded(
  eventDate: string,
  start: string | null,
  end: string | null,
  timeZone: string,
  now: Date,
): boolean {
  const clock = hallWallClock(now.getTime(), timeZone);
  if (end === null) return clock.slice(0, 10) > eventDate;
  const endDate = start !== null && end <= start ? addDays(eventDate, 1) : eventDate;
  return clock >= `${endDate} ${end}:00`;
}
