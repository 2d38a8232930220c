/*
 * Registers the read and the update of a hall's profile. Both take the tenant id from
 * hallOf(request), not from the body or path. An update is parsed by profileBody before
 * updateProfile gets it, and both replies carry the one mail state handed in at registration.
 */
import { emailError } from '@tolvara/core';
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { isJsonObject, readBody, route } from '../../http/route';
import type { MailState } from '../mail/transport';
import { getProfile, updateProfile } from './service';

const MAX_BILL_SWITCHES = 20;
const MAX_SWITCH_NAME = 40;

/**
 * Trims before measuring, so outer spaces don't count toward max; an omitted field stays
 * undefined, while a blank one becomes an empty string.
 */
function text(max: number) {
  return z
    .string({ error: 'Enter text here.' })
    .trim()
    .max(max, `Use at most ${max} characters.`)
    .optional();
}

/** A switch is on when it is true, 1 or "1", the way the bill reads it. */
const billShow = z
  .custom<Record<string, unknown>>(isJsonObject, 'Send the bill switches as an object.')
  .refine(
    (switches) => Object.keys(switches).length <= MAX_BILL_SWITCHES,
    `Use at most ${MAX_BILL_SWITCHES} switches.`,
  )
  .refine(
    (switches) => Object.keys(switches).every((key) => key.length <= MAX_SWITCH_NAME),
    `Switch names are at most ${MAX_SWITCH_NAME} characters.`,
  )
  .transform((switches) =>
    Object.fromEntries(
      Object.entries(switches).map(([key, on]) => [key, on === true || on === 1 || on === '1']),
    ),
  );

const profileBody = z.object({
  phone: text(30),
  email: text(120).superRefine((email, context) => {
    // An omitted email skips emailError; a blank one is still passed to it, and null from it means
    // no issue.
    const error = email === undefined ? null : emailError(email);
    if (error !== null) context.addIssue({ code: 'custom', message: error });
  }),
  city: text(80),
  address: text(300),
  email_customers: z.boolean({ error: 'Choose on or off.' }).optional(),
  bill_show: billShow.optional(),
});

/** The profile also says how this server's mail leaves, so the sheet promises what happens. */
export function profileRoutes(app: FastifyInstance, db: Db, mail: MailState): void {
  route(app, 'GET /api/hall/profile', async (request) =>
    ok({ ...(await getProfile(db, hallOf(request).tenant.id)), mail }),
  );

  route(app, 'PUT /api/hall/profile', async (request) => {
    // updateProfile gets the parsed values: a phone without outer spaces, and a switch sent as 1
    // already turned into true.
    const change = readBody(profileBody, request.body);
    const saved = await updateProfile(db, hallOf(request).tenant.id, change);
    return ok({ ...saved, mail }, 'Saved.');
  });
}
