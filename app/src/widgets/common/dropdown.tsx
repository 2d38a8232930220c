import { useId, useState } from 'react';
import type { LucideIcon } from 'lucide-react';
import { ChevronDown } from 'lucide-react';
import { Select } from 'radix-ui';
import { Palette } from '../../theme';
import { useErrorOfValue } from './fields';

// Kept apart from the text fields: the pop-up list and its placement code are only loaded with
// the first screen that offers a choice, not with the login screen.

export interface AppDropdownProps<T> {
  label: string;
  value: T | null | undefined;
  items: readonly T[];
  itemLabel: (item: T) => string;
  onChanged: (item: T) => void;
  icon?: LucideIcon;
  error?: string | null;
  /** How a value is matched to an item; identity unless given (records read twice differ). */
  same?: (a: T, b: T) => boolean;
}

/** A choice field drawn like `AppField`; a value that is not among the items shows as empty. */
export function AppDropdown<T>({
  label,
  value,
  items,
  itemLabel,
  onChanged,
  icon: Icon,
  error,
  same = Object.is,
}: AppDropdownProps<T>) {
  const id = useId();
  const [open, setOpen] = useState(false);
  const index = value == null ? -1 : items.findIndex((item) => same(item, value));
  const selected = index >= 0 ? String(index) : '';
  const shownError = useErrorOfValue(error, selected);
  return (
    <div
      className="tlv-field"
      data-focused={open ? '' : undefined}
      data-error={shownError ? '' : undefined}
      data-floated={selected ? '' : undefined}
    >
      <Select.Root
        value={selected}
        open={open}
        onOpenChange={setOpen}
        onValueChange={(v) => {
          const item = items[Number(v)];
          if (item !== undefined) onChanged(item);
        }}
      >
        <Select.Trigger
          className="tlv-field__box tlv-dropdown__trigger"
          aria-labelledby={`${id}-label`}
          aria-invalid={shownError ? true : undefined}
        >
          {Icon && (
            <Icon className="tlv-field__icon" size={20} color={Palette.muted} aria-hidden="true" />
          )}
          <span className="tlv-field__main">
            <span className="tlv-field__label" id={`${id}-label`}>
              {label}
            </span>
            <span className="tlv-field__input tlv-ellipsis">
              <Select.Value>{index >= 0 ? itemLabel(items[index] as T) : ''}</Select.Value>
            </span>
          </span>
          <Select.Icon className="tlv-field__end">
            <ChevronDown size={20} color={Palette.muted} aria-hidden="true" />
          </Select.Icon>
        </Select.Trigger>
        <Select.Portal>
          <Select.Content className="tlv-dropdown__menu" position="popper" sideOffset={4}>
            <Select.Viewport>
              {items.map((item, i) => (
                <Select.Item key={i} value={String(i)} className="tlv-dropdown__item">
                  <Select.ItemText>{itemLabel(item)}</Select.ItemText>
                </Select.Item>
              ))}
            </Select.Viewport>
          </Select.Content>
        </Select.Portal>
      </Select.Root>
      {shownError && <div className="tlv-field__error">{shownError}</div>}
    </div>
  );
}
