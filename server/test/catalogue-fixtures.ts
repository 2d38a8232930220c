import { expect } from 'vitest';
import type { ApiReply, TestEnv } from './helpers';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export type Caller = (method: Method, url: string, body?: unknown) => Promise<ApiReply>;

/** Calls the API as one signed-in user. */
export function callerFor(env: TestEnv, token: string): Caller {
  return (method, url, body) =>
    env.api(method, url, { token, ...(body !== undefined ? { body } : {}) });
}

/** The data of a successful reply; fails the test with the reply otherwise. */
export function dataOf<T>(reply: ApiReply): T {
  expect(reply.body, reply.text).toMatchObject({ success: true });
  expect(reply.status).toBe(200);
  return reply.body.data as T;
}

/** Creates a record and returns what the server saved. */
export async function created<T extends { id: number }>(
  call: Caller,
  url: string,
  body: unknown,
): Promise<T> {
  return dataOf<T>(await call('POST', url, body));
}

export interface ShiftData {
  id: number;
  name: string;
  start_time: string | null;
  end_time: string | null;
  is_active: boolean;
}

export interface PartData {
  id: number;
  name: string;
  capacity: number;
  rent: number | null;
}

export interface VenueData {
  id: number;
  name: string;
  capacity: number;
  base_rent: number;
  description: string | null;
  is_active: boolean;
  allow_partition: boolean;
  rates: { shift_id: number; shift_name: string; rent: number }[];
  parts: PartData[];
  upcoming_bookings: number;
}

export interface AddonData {
  id: number;
  name: string;
  price: number;
  price_type: string;
  is_active: boolean;
}

export interface MenuData {
  id: number;
  name: string;
  description: string | null;
  per_head_price: number;
  is_active: boolean;
  items: string[];
}

/** A venue body as the phone's form sends it: numbers as texts of digits. */
export function venueForm(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Shalimar Hall',
    capacity: '600',
    base_rent: '250000',
    description: '',
    is_active: true,
    rates: [],
    allow_partition: false,
    parts: [],
    ...overrides,
  };
}
