import { BookingStatusStyle } from '../models/hall-models';
import { StatusPill } from './common/cards';

export interface BookingStatusPillProps {
  status: string;
}

/** A booking's status as a coloured pill; a status outside the vocabulary shows as cancelled. */
export function BookingStatusPill({ status }: BookingStatusPillProps) {
  const look = BookingStatusStyle.pill(status);
  return <StatusPill text={look.text} color={look.color} background={look.background} />;
}
