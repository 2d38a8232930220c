/*
 * Asks for one day on a month calendar inside an app sheet. The opening function passes the range
 * to the calendar and waits; a click on a day closes the sheet with that day, Cancel closes it
 * with undefined, and the function maps the outcome to a Date or null.
 */
import { useState } from 'react';
import { DayPicker } from 'react-day-picker';
import 'react-day-picker/style.css';
import { showAppSheet, useClose } from '../navigation';
import { Palette } from '../theme';
import { TextButton } from './common/buttons';
import './date-picker.css';

export interface DatePickerOptions {
  /** The help text above the month. */
  help: string;
  initial: Date;
  /** The first and the last day that can be picked. */
  first: Date;
  last: Date;
}

/**
 * Cuts to local midnight, so 15 March 14:30 becomes 15 March 00:00 and limits compare by day.
 */
function _dayOnly(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

const _DatePicker = function DatePicker({ initial, first, last }: Omit<DatePickerOptions, 'help'>) {
  const close = useClose();
  // Paging moves this month alone; the marked day stays the initial one.
  const [month, setMonth] = useState(() => _dayOnly(initial));
  return (
    <div className="tlv-datepick">
      <DayPicker
        mode="single"
        required
        selected={_dayOnly(initial)}
        onSelect={(day) => close(day)}
        month={month}
        onMonthChange={setMonth}
        startMonth={first}
        endMonth={last}
        disabled={[{ before: _dayOnly(first) }, { after: _dayOnly(last) }]}
        weekStartsOn={1}
      />
      <div className="tlv-datepick__actions">
        <TextButton label="Cancel" color={Palette.muted} onPressed={() => close(undefined)} />
      </div>
    </div>
  );
};

/** Lets the user pick one day; completes with it, or null when cancelled. */
export async function showDatePicker(options: DatePickerOptions): Promise<Date | null> {
  const { help, ...rest } = options;
  const picked = await showAppSheet(help, <_DatePicker {...rest} />);
  return picked instanceof Date ? picked : null;
}
