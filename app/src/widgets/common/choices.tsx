import type { ReactNode } from 'react';
import { useId } from 'react';
import { Check } from 'lucide-react';
import { Checkbox } from 'radix-ui';
import './choices.css';

export interface ChoiceChipsProps<T extends string> {
  /** The chips in order: the value each stands for and its text. */
  items: readonly { readonly value: T; readonly label: string }[];
  value: T;
  onChanged: (value: T) => void;
  /** What the group is about, for screen readers. */
  label: string;
}

/** A row of small chips of which exactly one is chosen. */
export function ChoiceChips<T extends string>({
  items,
  value,
  onChanged,
  label,
}: ChoiceChipsProps<T>) {
  return (
    <div className="tlv-chips" role="group" aria-label={label}>
      {items.map((item) => (
        <button
          key={item.value}
          type="button"
          className="tlv-chips__chip"
          aria-pressed={item.value === value}
          onClick={() => {
            if (item.value !== value) onChanged(item.value);
          }}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}

export interface CheckBoxProps {
  checked: boolean;
  onChanged: (checked: boolean) => void;
  /** The text beside the box; tapping it toggles the box too. */
  children: ReactNode;
  /** The spoken name when the text alone does not say it. */
  label?: string;
}

/** A check box with its text; the text is part of what can be tapped. */
export function CheckBox({ checked, onChanged, children, label }: CheckBoxProps) {
  const id = useId();
  return (
    <div className="tlv-check">
      <Checkbox.Root
        id={id}
        className="tlv-check__box"
        checked={checked}
        aria-label={label}
        onCheckedChange={(c) => onChanged(c === true)}
      >
        <Checkbox.Indicator className="tlv-check__mark">
          <Check size={14} strokeWidth={3} aria-hidden="true" />
        </Checkbox.Indicator>
      </Checkbox.Root>
      <label htmlFor={id} className="tlv-check__text">
        {children}
      </label>
    </div>
  );
}
