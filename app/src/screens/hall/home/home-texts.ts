// The words and marks of the Home tab, kept apart from its screen.

/** "Assalam o Alaikum, Sana": the first word of the user's name. */
export function greeting(name: string): string {
  return `Assalam o Alaikum, ${name.trim().split(/\s+/)[0] ?? ''}`;
}

/** "No events today", "1 Event", "3 Events". */
export function eventsText(count: number): string {
  if (count === 0) return 'No events today';
  return `${count} Event${count === 1 ? '' : 's'}`;
}

/** "1 free slot", "0 free slots". */
export function freeSlotsText(free: number): string {
  return `${free} free slot${free === 1 ? '' : 's'}`;
}

export interface DotLook {
  /** A hollow ring, a filled dot, or nothing to see. */
  kind: 'ring' | 'fill' | 'none';
  color: string;
}

/** The dot under a day of the week strip. */
export function dayDot(state: string, selected: boolean): DotLook {
  if (state === 'free') return { kind: 'ring', color: selected ? '#FFFFFF' : '#8F7580' };
  if (selected) return { kind: 'fill', color: '#FFFFFF' };
  if (state === 'booked' || state === 'full') return { kind: 'fill', color: '#C2566F' };
  if (state === 'tentative') return { kind: 'fill', color: '#7B5CD1' };
  return { kind: 'none', color: 'transparent' };
}
