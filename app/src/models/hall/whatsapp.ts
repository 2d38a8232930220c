import { WA_DEFAULT_REMINDER_DAYS } from '@tolvara/core';
import type { Json, JsonObject } from './readers';
import { _b, _d, _i, _s, asObject, objectList, textOrEmpty } from './readers';

/** A booking due for a message on the send-today list. */
export interface WaQueueRow {
  key: string;
  bookingId: number;
  customer: string;
  eventType: string | null;
  eventDate: string;
  shift: string;
  /** Rupees; 0 when the server sent none. */
  balance: number;
  sent: boolean;
}

export const WaQueueRow = {
  fromJson(json: JsonObject): WaQueueRow {
    return {
      key: textOrEmpty(json['key']),
      bookingId: _i(json['booking_id']),
      customer: textOrEmpty(json['customer']),
      eventType: _s(json['event_type']),
      eventDate: textOrEmpty(json['event_date']),
      shift: textOrEmpty(json['shift']),
      balance: _d(json['balance']),
      sent: _b(json['sent']),
    };
  },
};

/** The reminder window in days, as a reply carries it: missing or null is the default. */
export function readReminderDays(value: Json): number {
  return value === undefined || value === null ? WA_DEFAULT_REMINDER_DAYS : _i(value);
}

export interface WaQueue {
  reminders: WaQueueRow[];
  balances: WaQueueRow[];
  thanks: WaQueueRow[];
  reminderDays: number;
}

export const WaQueue = {
  fromJson(json: JsonObject): WaQueue {
    return {
      reminders: objectList(json['reminders'], WaQueueRow.fromJson, 'reminders'),
      balances: objectList(json['balances'], WaQueueRow.fromJson, 'balances'),
      thanks: objectList(json['thanks'], WaQueueRow.fromJson, 'thanks'),
      reminderDays: readReminderDays(json['reminder_days']),
    };
  },
};

export interface WaTemplate {
  key: string;
  label: string;
  desc: string;
  body: string;
  isCustom: boolean;
}

export const WaTemplate = {
  fromJson(json: JsonObject): WaTemplate {
    return {
      key: textOrEmpty(json['key']),
      label: textOrEmpty(json['label']),
      desc: textOrEmpty(json['desc']),
      body: textOrEmpty(json['body']),
      isCustom: _b(json['is_custom']),
    };
  },
};

/** Name → text pairs in the order the server sent them; anything but an object is none. */
function textMap(value: Json): [string, string][] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
  return Object.entries(asObject(value)).map(([name, text]) => [name, textOrEmpty(text)]);
}

export interface WaTemplates {
  templates: WaTemplate[];
  /** Placeholder name and what it stands for, in the order the chips show them. */
  placeholders: [string, string][];
  sample: Record<string, string>;
  reminderDays: number;
}

export const WaTemplates = {
  fromJson(json: JsonObject): WaTemplates {
    return {
      templates: objectList(json['templates'], WaTemplate.fromJson, 'templates'),
      placeholders: textMap(json['placeholders']),
      sample: Object.fromEntries(textMap(json['sample'])),
      reminderDays: readReminderDays(json['reminder_days']),
    };
  },
};
