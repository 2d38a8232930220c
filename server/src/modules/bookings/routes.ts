/*
 * Registers the hall's HTTP routes for bookings and their payments. A handler that writes reads
 * the path id and any body, builds the actor from the signed-in request and hands both to the
 * service, status or money functions, whose result it wraps with a message. Errors found while
 * reading a new or changed booking are passed along instead of thrown here, so they are refused
 * together with what the database checks find. The list is the one route answered through kept
 * replies, and its query is checked before the key for them is built.
 */
import { roleCan } from '@tolvara/core';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readTextList } from '../../db/json';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { keptReplies } from '../../http/kept-replies';
import { queryText, UNKNOWN_PAGE } from '../../http/query';
import { seesPaymentFigures } from '../../http/payment-figures';
import { route } from '../../http/route';
import { pathId } from '../catalogue/fields';
import { readBookingChange, readNewBooking } from './body';
import {
  BOOKING_LIST_FILTERS,
  isBookingListFilter,
  listBookings,
  MAX_PAGE_SIZE,
  PAGE_SIZE,
  readCursor,
} from './list';
import {
  deleteBooking,
  deletePayment,
  readFinalGuests,
  readPayment,
  readRefund,
  receivePayment,
  recordFinalGuests,
  refundBooking,
} from './money';
import { createBooking, getBooking, updateBooking } from './service';
import type { BookingActor } from './service';
import { changeBookingStatus, readStatusChange } from './status';

/**
 * Gathers who is writing and what they may do. `now` is taken once per request, so today's date,
 * the end of a hold and the timestamps of one write agree with each other.
 */
function actorOf(request: FastifyRequest): BookingActor {
  const { user, tenant } = hallOf(request);
  return {
    tenant,
    user,
    canReceive: roleCan(user.role, readTextList(user.permissions), 'payments.receive'),
    seesPayments: seesPaymentFigures(user),
    now: new Date(),
  };
}

/**
 * Counted after trimming. It also bounds the key of a kept reply, which contains the search text.
 */
const MAX_SEARCH = 100;

/** Pages of the list: some tens of KB each, for every hall, filter and search paged through. */
const KEPT = { replies: 500, bytes: 32 * 1024 * 1024 };

/**
 * The store of kept replies is created in this call and shared by the requests of this app, so
 * register the routes once per app.
 */
export function bookingRoutes(app: FastifyInstance, db: Db): void {
  // Every phone of the hall opens the Bookings tab on the same first page, and pages back and
  // forth through the same others, between writes of the hall.
  const kept = keptReplies(db, KEPT);
  route(app, 'GET /api/hall/bookings', async (request) => {
    // Trimmed before it is measured or used in the key, so "9 Jan " and "9 Jan" share one kept
    // page.
    const search = (queryText(request, 'search') ?? '').trim();
    if (search.length > MAX_SEARCH) {
      throw validationError({ search: `Search with at most ${MAX_SEARCH} characters.` });
    }
    // `||` rather than `??`, because a blank filter must also fall back to "all".
    const filter = (queryText(request, 'filter') ?? '').trim() || 'all';
    if (!isBookingListFilter(filter)) {
      throw validationError({ filter: `Filter by one of: ${BOOKING_LIST_FILTERS.join(', ')}.` });
    }
    const cursorText = queryText(request, 'cursor');
    const after = cursorText === null || cursorText === '' ? null : readCursor(cursorText);
    // A cursor that cannot be read is refused instead of quietly starting again at the first page.
    if (cursorText && after === null) {
      throw validationError({ cursor: UNKNOWN_PAGE });
    }
    const limitText = (queryText(request, 'limit') ?? '').trim();
    const limit = limitText === '' ? PAGE_SIZE : Number(limitText);
    // The digits are tested on the text, since `Number` would also take "1e1" as 10 or "0x10" as
    // 16. The '0' only lets a missing limit pass that test; `limit` is then already `PAGE_SIZE`. A
    // "0" that was sent passes the digits and fails `limit < 1`.
    if (!/^\d+$/.test(limitText || '0') || limit < 1 || limit > MAX_PAGE_SIZE) {
      throw validationError({ limit: `Ask for 1 to ${MAX_PAGE_SIZE} bookings a page.` });
    }
    const page = { filter, search, limit, after };
    // Anything that changes the page must be in this key, or two different lists would share a
    // reply. The search goes last because it is free text and may contain colons. A first page of
    // 20 reads "list:all:20::9 Jan".
    const what = `list:${filter}:${limit}:${cursorText ?? ''}:${search}`;
    return kept(request, what, (now) => listBookings(db, hallOf(request).tenant, page, now));
  });
  // `createBooking` issues the number inside its transaction, so the message can name it only
  // after the save.
  route(app, 'POST /api/hall/bookings', async (request) => {
    const { request: booking, errors } = readNewBooking(request.body);
    const saved = await createBooking(db, actorOf(request), booking, errors);
    return ok(saved, `Booking ${saved.booking_no} saved.`);
  });
  route(app, 'GET /api/hall/bookings/:id', async (request) =>
    ok(await getBooking(db, hallOf(request).tenant, pathId(request.params, 'Booking'))),
  );
  // Changes details only; status, payments and final guests have routes of their own below.
  route(app, 'PUT /api/hall/bookings/:id', async (request) => {
    const id = pathId(request.params, 'Booking');
    const { request: change, errors } = readBookingChange(request.body);
    const saved = await updateBooking(db, actorOf(request), id, change, errors);
    return ok(saved, `Booking ${saved.booking_no} updated.`);
  });
  // Here and in the money routes the message comes back with the booking, as its wording is
  // decided where the change is made.
  route(app, 'POST /api/hall/bookings/:id/status', async (request) => {
    const id = pathId(request.params, 'Booking');
    const change = readStatusChange(request.body);
    const { booking, message } = await changeBookingStatus(db, actorOf(request), id, change);
    return ok(booking, message);
  });
  route(app, 'POST /api/hall/bookings/:id/payments', async (request) => {
    const id = pathId(request.params, 'Booking');
    const payment = readPayment(request.body);
    const { booking, message } = await receivePayment(db, actorOf(request), id, payment);
    return ok(booking, message);
  });
  route(app, 'POST /api/hall/bookings/:id/refund', async (request) => {
    const id = pathId(request.params, 'Booking');
    const refund = readRefund(request.body);
    const { booking, message } = await refundBooking(db, actorOf(request), id, refund);
    return ok(booking, message);
  });
  route(app, 'POST /api/hall/bookings/:id/final-guests', async (request) => {
    const id = pathId(request.params, 'Booking');
    const guests = readFinalGuests(request.body);
    const { booking, message } = await recordFinalGuests(db, actorOf(request), id, guests);
    return ok(booking, message);
  });
  // The id is the payment's own, so the path names no booking; `deletePayment` supplies the one to
  // reply with.
  route(app, 'DELETE /api/hall/payments/:id', async (request) => {
    const id = pathId(request.params, 'Payment');
    const { booking, message } = await deletePayment(db, actorOf(request), id);
    return ok(booking, message);
  });
  // No booking is left to send, so the data is null and what `deleteBooking` returns is the
  // message.
  route(app, 'DELETE /api/hall/bookings/:id', async (request) => {
    const id = pathId(request.params, 'Booking');
    return ok(null, await deleteBooking(db, actorOf(request), id));
  });
}
