import type { LucideIcon } from 'lucide-react';
import { Palette } from '../theme';

export interface NavItem {
  /** The outlined icon; the selected item shows it filled. */
  icon: LucideIcon;
  label: string;
}

export interface GlassNavBarProps {
  items: readonly NavItem[];
  selected: number;
  onTap: (index: number) => void;
}

/** The floating bottom bar of the shell; a pale rose pill slides to the selected item. */
export function GlassNavBar({ items, selected, onTap }: GlassNavBarProps) {
  const count = Math.max(1, items.length);
  return (
    <nav className="tlv-navbar" aria-label="Main">
      <div className="tlv-navbar__bar">
        <div
          className="tlv-navbar__pill"
          aria-hidden="true"
          // One item's share of the bar's inner width (its 6-point side padding excluded).
          style={{
            width: `calc((100% - 12px) / ${count})`,
            transform: `translateX(${selected * 100}%)`,
          }}
        />
        {items.map((item, i) => {
          const on = i === selected;
          const Icon = item.icon;
          return (
            <button
              key={item.label}
              type="button"
              className="tlv-navbar__item"
              aria-current={on ? 'page' : undefined}
              style={{ color: on ? Palette.rose : Palette.muted }}
              onClick={() => onTap(i)}
            >
              <Icon
                size={22}
                aria-hidden="true"
                strokeWidth={on ? 2.2 : 1.9}
                fill={on ? 'currentColor' : 'none'}
                fillOpacity={on ? 0.2 : 0}
              />
              <span className="tlv-navbar__label">{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
