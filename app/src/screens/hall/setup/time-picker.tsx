/*
 * Lets the user pick a time of day on a 12-hour clock and hands it back on the 24-hour clock. The
 * sheet splits the initial time into hour, minute and half of the day, keeps those three as
 * separate state, and joins them again on each render for the display and for OK. The chosen value
 * leaves through the sheet's close function, whose argument becomes the result the caller awaits.
 */
import { useState } from 'react';
import { showAppSheet, useClose } from '../../../navigation';
import { AppText, Palette } from '../../../theme';
import { Minus, Plus } from 'lucide-react';
import { GradientButton, IconButton, TextButton } from '../../../widgets/common/buttons';

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  /**
   * Runs from 0 (midnight) to 23. Nothing here checks the range, so callers must pass valid
   * values.
   */
  readonly hour: number;
  readonly minute: number;
}

/** "7 PM", "12:30 PM", "12:15 AM": the hour of the half-day, minutes only when there are some. */
export function _t12(time: TimeOfDay): string {
  // Both 0 and 12 leave remainder 0 and must read as 12; 19 gives 7.
  const shown = time.hour % 12 === 0 ? 12 : time.hour % 12;
  // Padding keeps single digits readable: 5 becomes ":05".
  const minutes = time.minute === 0 ? '' : `:${String(time.minute).padStart(2, '0')}`;
  return `${shown}${minutes} ${time.hour < 12 ? 'AM' : 'PM'}`;
}

const _HOURS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12] as const;
/**
 * A minute between these steps, such as 32, leaves no minute chip pressed.
 */
const _MINUTES = [0, 5, 10, 15, 20, 25, 30, 35, 40, 45, 50, 55] as const;

function _Chip({
  label,
  selected,
  onPressed,
  name,
}: {
  label: string;
  selected: boolean;
  onPressed: () => void;
  /**
   * Spoken name for chips whose label is too terse alone; when absent, as for AM and PM, the
   * visible label serves.
   */
  name?: string;
}) {
  return (
    <button
      type="button"
      className="tlv-chip"
      aria-pressed={selected}
      aria-label={name}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/**
 * A 12-hour clock: the hour 1 to 12, the minute and AM or PM. The minute is picked in steps of
 * five and set to any minute between them one at a time.
 */
const _TimePicker = function TimePicker({ initial }: { initial: TimeOfDay }) {
  const close = useClose();
  // The initial time is read when the sheet mounts; later changes to the prop would not reset the
  // choice.
  const [hour12, setHour12] = useState(initial.hour % 12 === 0 ? 12 : initial.hour % 12);
  // The one-minute buttons wrap inside 0 to 59 and never carry into the hour: (0 + 59) % 60 gives
  // 59, and (59 + 1) % 60 gives 0.
  const [minute, setMinute] = useState(initial.minute);
  const [pm, setPm] = useState(initial.hour >= 12);
  // Taking hour12 % 12 first turns 12 into 0, so 12 AM gives 0, 12 PM gives 0 + 12 = 12 and 4 PM
  // gives 16.
  const picked: TimeOfDay = { hour: (hour12 % 12) + (pm ? 12 : 0), minute };

  return (
    <div className="tlv-stack">
      <div className="tlv-timepick__shown" style={AppText.heading(34, Palette.rose)} role="status">
        {_t12(picked)}
      </div>
      <div className="tlv-timepick__group" role="group" aria-label="Hour">
        <span style={AppText.label(12)}>Hour</span>
        <div className="tlv-timepick__grid">
          {_HOURS.map((h) => (
            <_Chip
              key={h}
              label={String(h)}
              name={`${h} o'clock`}
              selected={h === hour12}
              onPressed={() => setHour12(h)}
            />
          ))}
        </div>
      </div>
      <div className="tlv-timepick__group" role="group" aria-label="Minute">
        <span style={AppText.label(12)}>Minute</span>
        <div className="tlv-timepick__grid">
          {_MINUTES.map((m) => (
            <_Chip
              key={m}
              label={`:${String(m).padStart(2, '0')}`}
              name={`${m} minutes`}
              selected={m === minute}
              onPressed={() => setMinute(m)}
            />
          ))}
        </div>
        <div className="tlv-timepick__step">
          <IconButton
            icon={Minus}
            tooltip="One minute earlier"
            onPressed={() => setMinute((m) => (m + 59) % 60)}
          />
          <span style={AppText.medium(15)} aria-live="polite">
            :{String(minute).padStart(2, '0')}
          </span>
          <IconButton
            icon={Plus}
            tooltip="One minute later"
            onPressed={() => setMinute((m) => (m + 1) % 60)}
          />
        </div>
      </div>
      <div className="tlv-timepick__halves" role="group" aria-label="Half of the day">
        <_Chip label="AM" selected={!pm} onPressed={() => setPm(false)} />
        <_Chip label="PM" selected={pm} onPressed={() => setPm(true)} />
      </div>
      <div className="tlv-timepick__actions">
        <TextButton label="Cancel" color={Palette.muted} onPressed={() => close(undefined)} />
        <div style={{ flex: 1 }}>
          <GradientButton label="OK" height={48} onPressed={() => close(picked)} />
        </div>
      </div>
    </div>
  );
};

/** Asks for a time of day on a 12-hour clock; null when the picker is closed without one. */
export async function showTimePicker(title: string, initial: TimeOfDay): Promise<TimeOfDay | null> {
  const picked = await showAppSheet(title, <_TimePicker initial={initial} />);
  // Cancel closes the sheet with undefined, which becomes null here, as does any other result that
  // is not an object.
  return picked && typeof picked === 'object' ? (picked as TimeOfDay) : null;
}
