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
