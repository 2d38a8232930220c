/*
 * A controlled settings row: it keeps no on/off state itself, so the switch moves only when the
 * parent answers onChanged with a new value.
 */
import { useId } from 'react';
import { Switch } from 'radix-ui';
import { AppText } from '../../theme';

export interface ActiveSwitchProps {
  value: boolean;
  onChanged: (value: boolean) => void;
  title: string;
  subtitle?: string;
}

/** A bordered row with a title, a subtitle and an on/off switch. */
export function ActiveSwitch({ value, onChanged, title, subtitle }: ActiveSwitchProps) {
  // Links the label to the switch, so tapping the title or subtitle toggles it too.
  const id = useId();
  return (
    <div className="tlv-switch-row">
      <label htmlFor={id} className="tlv-switch-row__text">
        <span style={AppText.medium(13.5)}>{title}</span>
        {subtitle && <span style={AppText.label(11.5)}>{subtitle}</span>}
      </label>
      <Switch.Root id={id} className="tlv-switch" checked={value} onCheckedChange={onChanged}>
        <Switch.Thumb className="tlv-switch__thumb" />
      </Switch.Root>
    </div>
  );
}
