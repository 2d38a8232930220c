/*
 * Exercises the user model from raw JSON to permission answers. The reader cases feed odd values
 * through `fromJson` and look at the resulting fields or at `toJson`, which pins both directions
 * of the mapping. The permission cases build a user from just a role and a permission list,
 * leaving the other members to the reader's defaults.
 */
import { describe, expect, it } from 'vitest';
import { AppUser } from './app-user';

describe('AppUser.fromJson', () => {
  // Null and 0 mean different things here: an absent tenant stays null, while a present but
  // unreadable one becomes 0. The number 5.5 is not an integer, so it is read as the text "5.5",
  // fails the digits pattern and ends as 0.
  it.each([
    [7, 7],
    ['12', 12],
    [' 12 ', 12],
    ['abc', 0],
    ['5.0', 0],
    [5.5, 0],
    [true, 0],
    [null, null],
    [undefined, null],
  ])('reads tenant_id %j as %j', (value, expected) => {
    expect(AppUser.fromJson({ tenant_id: value }).tenantId).toBe(expected);
  });

  it('gives every missing member its default', () => {
    expect(AppUser.fromJson({}).toJson()).toEqual({
      id: 0,
      name: '',
      username: '',
      phone: null,
      role: '',
      tenant_id: null,
      permissions: [],
    });
  });

  it('turns oddly typed values into text', () => {
    const user = AppUser.fromJson({
      id: '3',
      name: 42,
      phone: 3001234567,
      role: 'staff',
      permissions: ['bookings.view', 7, null],
    });
    // The null permission is dropped rather than turned into text, while 7 survives as "7".
    expect([user.id, user.name, user.phone, user.permissions]).toEqual([
      3,
      '42',
      '3001234567',
      ['bookings.view', '7'],
    ]);
    expect(AppUser.fromJson({ permissions: 'bookings.view' }).permissions).toEqual([]);
  });

  it('reads back what it wrote', () => {
    const json = {
      id: 3,
      name: 'Sana Malik',
      username: 'sana',
      phone: '0300-1234567',
      role: 'staff',
      tenant_id: 12,
      permissions: ['bookings.view', 'payments.receive'],
    };
    expect(AppUser.fromJson(JSON.parse(JSON.stringify(AppUser.fromJson(json).toJson())))).toEqual(
      AppUser.fromJson(json),
    );
    // The comparison above would still hold if a member were lost on both sides; comparing with
    // the literal catches that.
    expect(AppUser.fromJson(json).toJson()).toEqual(json);
  });

  it('refuses anything but an object', () => {
    for (const value of [null, undefined, 'sana', [], 3]) {
      expect(() => AppUser.fromJson(value)).toThrow(TypeError);
    }
  });
});

describe('AppUser.can', () => {
  const user = (role: string, permissions: string[]) => AppUser.fromJson({ role, permissions });

  // A permission has to match in full: "bookings" does not open "bookings.view". The owner and
  // admin rows pass with an empty list, so there the role alone decides.
  it.each([
    ['staff', ['*'], 'settings.manage', true],
    ['staff', ['bookings.view'], 'bookings.view', true],
    ['staff', ['bookings.view'], 'bookings.manage', false],
    ['staff', [], 'bookings.view', false],
    ['staff', ['bookings'], 'bookings.view', false],
    ['owner', [], 'settings.manage', true],
    ['admin', [], 'reports.view', true],
  ])('%s with %j may %s: %s', (role, permissions, permission, allowed) => {
    expect(user(role, permissions).can(permission)).toBe(allowed);
  });

  it('knows the owner and the platform admin', () => {
    expect([user('owner', []).isOwner, user('owner', []).isAdmin]).toEqual([true, false]);
    expect([user('admin', []).isOwner, user('admin', []).isAdmin]).toEqual([false, true]);
    // Holding "*" grants permissions but not ownership, and the role comparison is case-sensitive.
    expect([user('staff', ['*']).isOwner, user('Owner', []).isOwner]).toEqual([false, false]);
  });
});
