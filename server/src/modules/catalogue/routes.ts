/*
 * Connects the catalogue's HTTP endpoints to the functions that do the work. A handler takes the
 * hall from the request, reads the path id and the body where the endpoint has them, calls one
 * catalogue function and wraps its result with `ok`. Refusals travel as thrown errors, so no
 * handler builds an error answer itself. The two kinds of add-on share one set of handlers,
 * registered once per kind under different paths.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../../db/types';
import { hallOf } from '../../http/auth';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import {
  ADDON_FIELDS,
  ADDON_KINDS,
  createAddon,
  deleteAddon,
  listAddons,
  reorderAddons,
  updateAddon,
} from './addons';
import {
  addonBodies,
  menuChangeBody,
  newMenuBody,
  newSectionBody,
  newShiftBody,
  newVenueBody,
  reorderBody,
  sectionChangeBody,
  shiftChangeBody,
  venueChangeBody,
} from './bodies';
import { pathId, readForm } from './fields';
import type { Hall } from './fields';
import { createMenu, deleteMenu, listMenus, MENU_FIELDS, updateMenu } from './menus';
import { bookingOptions } from './options';
import {
  createSection,
  deleteSection,
  listSections,
  SECTION_FIELDS,
  updateSection,
} from './sections';
import { createShift, deleteShift, listShifts, SHIFT_FIELDS, updateShift } from './shifts';
import { createVenue, deleteVenue, listVenues, updateVenue, VENUE_FIELDS } from './venues';

/**
 * Narrows the tenant found for the request to what catalogue calls need. Some venue functions take
 * the whole Hall with its time zone; the other calls below take just the id. No path or body
 * member read here names a hall, so a handler must pass this scope on.
 */
function hallScope(request: FastifyRequest): Hall {
  const { tenant } = hallOf(request);
  return { id: tenant.id, timeZone: tenant.time_zone };
}

/**
 * Call it once per app: Fastify refuses a second route with the same method and path.
 */
export function catalogueRoutes(app: FastifyInstance, db: Db): void {
  // Passes the full tenant rather than the narrowed Hall.
  route(app, 'GET /api/hall/booking-options', async (request) =>
    ok(await bookingOptions(db, hallOf(request).tenant)),
  );

  route(app, 'GET /api/hall/venues', async (request) =>
    ok(await listVenues(db, hallScope(request))),
  );
  // The form is read before the service is called, so a refused body writes nothing. VENUE_FIELDS
  // tells readForm which members can show their own error; other problems end up in the message.
  route(app, 'POST /api/hall/venues', async (request) => {
    const venue = readForm(newVenueBody, request.body, VENUE_FIELDS);
    return ok(await createVenue(db, hallScope(request), venue), 'Venue added.');
  });
  route(app, 'PUT /api/hall/venues/:id', async (request) => {
    // The id comes first, so a path ending in /0 or /abc answers "Venue not found." whatever the
    // body holds.
    const id = pathId(request.params, 'Venue');
    const change = readForm(venueChangeBody, request.body, VENUE_FIELDS);
    return ok(
      await updateVenue(db, hallScope(request), id, change, hallOf(request).user),
      'Venue updated.',
    );
  });
  route(app, 'DELETE /api/hall/venues/:id', async (request) => {
    // Both arguments are worked out before the call, so a malformed id is refused before any
    // delete starts. The success message is reached only when the delete did not throw.
    await deleteVenue(db, hallScope(request).id, pathId(request.params, 'Venue'));
    return ok(null, 'Venue deleted.');
  });

  route(app, 'GET /api/hall/shifts', async (request) =>
    ok(await listShifts(db, hallScope(request).id)),
  );
  route(app, 'POST /api/hall/shifts', async (request) => {
    const shift = readForm(newShiftBody, request.body, SHIFT_FIELDS);
    return ok(await createShift(db, hallScope(request).id, shift), 'Shift added.');
  });
  // Shift and section updates are not given the user, unlike those of venues, menus and add-ons.
  route(app, 'PUT /api/hall/shifts/:id', async (request) => {
    const id = pathId(request.params, 'Shift');
    const change = readForm(shiftChangeBody, request.body, SHIFT_FIELDS);
    return ok(await updateShift(db, hallScope(request).id, id, change), 'Shift updated.');
  });
  route(app, 'DELETE /api/hall/shifts/:id', async (request) => {
    await deleteShift(db, hallScope(request).id, pathId(request.params, 'Shift'));
    return ok(null, 'Shift deleted.');
  });

  route(app, 'GET /api/hall/sections', async (request) =>
    ok(await listSections(db, hallScope(request).id)),
  );
  route(app, 'POST /api/hall/sections', async (request) => {
    const section = readForm(newSectionBody, request.body, SECTION_FIELDS);
    return ok(await createSection(db, hallScope(request).id, section), 'Section added.');
  });
  route(app, 'PUT /api/hall/sections/:id', async (request) => {
    const id = pathId(request.params, 'Section');
    const change = readForm(sectionChangeBody, request.body, SECTION_FIELDS);
    return ok(await updateSection(db, hallScope(request).id, id, change), 'Section updated.');
  });
  route(app, 'DELETE /api/hall/sections/:id', async (request) => {
    await deleteSection(db, hallScope(request).id, pathId(request.params, 'Section'));
    return ok(null, 'Section deleted.');
  });

  // Menus that are switched off are listed too, since listMenus does not filter on `is_active`;
  // the client tells them apart by that member.
  route(app, 'GET /api/hall/menus', async (request) =>
    ok(await listMenus(db, hallScope(request).id)),
  );
  // The answer holds the menu as stored, with its new id; it takes its place at the end of the
  // list.
  route(app, 'POST /api/hall/menus', async (request) => {
    const menu = readForm(newMenuBody, request.body, MENU_FIELDS);
    return ok(await createMenu(db, hallScope(request).id, menu), 'Menu added.');
  });
  route(app, 'PUT /api/hall/menus/:id', async (request) => {
    const id = pathId(request.params, 'Menu');
    const change = readForm(menuChangeBody, request.body, MENU_FIELDS);
    // The user goes along because updateMenu records a changed per-head price under that name.
    return ok(
      await updateMenu(db, hallScope(request).id, id, change, hallOf(request).user),
      'Menu updated.',
    );
  });
  route(app, 'DELETE /api/hall/menus/:id', async (request) => {
    await deleteMenu(db, hallScope(request).id, pathId(request.params, 'Menu'));
    return ok(null, 'Menu deleted.');
  });

  // Registers the five endpoints of one add-on kind. `kind` is fixed here and handed to each
  // service call, so the path decides which kind a request works on, not anything in the body.
  const addonRoutes = (
    kind: keyof typeof ADDON_KINDS,
    endpoints: {
      /**
       * The literal types admit only these paths, so a mistyped one fails the type check.
       */
      list: 'GET /api/hall/addons' | 'GET /api/hall/menu-addons';
      create: 'POST /api/hall/addons' | 'POST /api/hall/menu-addons';
      update: 'PUT /api/hall/addons/:id' | 'PUT /api/hall/menu-addons/:id';
      remove: 'DELETE /api/hall/addons/:id' | 'DELETE /api/hall/menu-addons/:id';
      reorder: 'POST /api/hall/addons/reorder' | 'POST /api/hall/menu-addons/reorder';
    },
  ) => {
    // The title serves the success messages as well as the not-found text, so "<title> not found."
    // and "<title> added." use the same word.
    const { title } = ADDON_KINDS[kind];
    // Each kind has its own schemas for creating and changing, while the fields that show errors
    // are the same for both.
    const bodies = addonBodies[kind];
    route(app, endpoints.list, async (request) =>
      ok(await listAddons(db, hallScope(request).id, kind)),
    );
    route(app, endpoints.create, async (request) => {
      const addon = readForm(bodies.create, request.body, ADDON_FIELDS);
      return ok(await createAddon(db, hallScope(request).id, kind, addon), `${title} added.`);
    });
    route(app, endpoints.update, async (request) => {
      const id = pathId(request.params, title);
      const change = readForm(bodies.change, request.body, ADDON_FIELDS);
      return ok(
        await updateAddon(db, hallScope(request).id, kind, id, change, hallOf(request).user),
        `${title} updated.`,
      );
    });
    route(app, endpoints.remove, async (request) => {
      await deleteAddon(db, hallScope(request).id, kind, pathId(request.params, title));
      return ok(null, `${title} deleted.`);
    });
    route(app, endpoints.reorder, async (request) => {
      // No member is listed as shown, so formError treats each problem as hidden: the fields stay
      // empty and the first problem becomes the message.
      const { ids } = readForm(reorderBody, request.body, []);
      // Answers with the result alone, without a message, unlike the other writes.
      return ok(await reorderAddons(db, hallScope(request).id, kind, ids));
    });
  };
  // The types do not tie a path to its kind, so keep the /addons paths with 'service' and the
  // /menu-addons paths with 'menu'.
  addonRoutes('service', {
    list: 'GET /api/hall/addons',
    create: 'POST /api/hall/addons',
    update: 'PUT /api/hall/addons/:id',
    remove: 'DELETE /api/hall/addons/:id',
    reorder: 'POST /api/hall/addons/reorder',
  });
  addonRoutes('menu', {
    list: 'GET /api/hall/menu-addons',
    create: 'POST /api/hall/menu-addons',
    update: 'PUT /api/hall/menu-addons/:id',
    remove: 'DELETE /api/hall/menu-addons/:id',
    reorder: 'POST /api/hall/menu-addons/reorder',
  });
}
