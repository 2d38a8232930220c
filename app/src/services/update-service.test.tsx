/*
 * Runs UpdateService against a real local HTTP server, so a check goes through Api, the network
 * and JSON parsing before its fields are compared. The server is shared by the whole group and
 * keeps its last handler and its list of requests, while each test gets a fresh service and a
 * zeroed announcement count. The last test drives the shared instance instead, because that is the
 * one the hook reads.
 */
import { act, render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Api } from './api';
import { fail, ok, startServer, type TestServer } from './test-server';
import { UpdateService, useUpdateService } from './update-service';

describe('UpdateService.isNewer', () => {
  it.each([
    ['1.6.1', true],
    ['1.10.0', true],
    ['2', true],
    ['1.6', false],
    ['1.6.0', false],
    ['1.6.0+45', false],
    ['1.6.0.1', false],
    ['v1.7.0', true],
    ['1.5.9', false],
    ['1.7.0-beta+3', true],
    ['', false],
    ['latest', false],
  ])('%j: %s', (version, newer) => {
    expect(UpdateService.isNewer(version)).toBe(newer);
  });

  it('reads a version as whole numbers', () => {
    // The text is cut at "+" first, so the 9 in "build.9" never becomes a part; then "v1", "07"
    // and "x2" keep only their digits.
    expect(UpdateService._parts('v1.07.x2+build.9')).toEqual([1, 7, 2]);
    expect(UpdateService._parts('')).toEqual([0]);
  });
});

describe('UpdateService.check', () => {
  let server: TestServer;
  let service: UpdateService;
  let announcements: number;

  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  beforeEach(() => {
    // Api.I is shared and one test below points it at a dead port, so the address is put back
    // before each test.
    Object.assign(Api.I, { baseUrl: server.apiUrl, token: null, onAccessLost: null });
    // A new object rather than UpdateService.I, since `dismissed` is never reset and would leak
    // into the next test.
    service = new UpdateService();
    announcements = 0;
    service.subscribe(() => announcements++);
  });

  // The spaces around each value are deliberate: the expectations below are trimmed.
  const newer = ok({
    latest_version: ' 1.7.0 ',
    notes: ' Faster bills. ',
    apk_url: ' https://downloads.example.pk/tolvara-1.7.0.apk ',
  });

  it('offers a newer version with its notes and download link', async () => {
    server.handle(() => newer);
    await service.check();
    // Requests pile up over the whole group, so only the last one belongs to this test.
    expect(server.requests.at(-1)?.url).toBe('/api/app/version');
    expect(service).toMatchObject({
      latestVersion: '1.7.0',
      notes: 'Faster bills.',
      apkUrl: 'https://downloads.example.pk/tolvara-1.7.0.apk',
      available: true,
      dismissed: false,
    });
    // One announcement for the whole check: listeners run after all the fields are set and never
    // see a half-filled offer.
    expect(announcements).toBe(1);
  });

  it.each([
    ['an empty download link', { latest_version: '1.7.0', apk_url: '' }],
    ['no download link', { latest_version: '1.7.0', notes: null }],
    ['the same version', { latest_version: '1.6.0', apk_url: 'https://x.pk/a.apk' }],
  ])('offers nothing for %s', async (_case, data) => {
    server.handle(() => ok(data));
    await service.check();
    expect(service.available).toBe(false);
    expect(service.notes).toBe('');
  });

  it.each([
    ['a refused call', fail(500, 'ERROR', 'Down for maintenance.')],
    ['a reply of another shape', ok(['1.8.0'])],
    ['a page that is not JSON', { status: 502, body: '<html></html>' }],
  ])('leaves a shown offer as it is after %s', async (_case, reply) => {
    server.handle(() => newer);
    await service.check();
    server.handle(() => reply);
    await expect(service.check()).resolves.toBeUndefined();
    // The count of 1 comes from the first check. A second check that got as far as assigning its
    // fields would also announce and make it 2.
    expect([service.available, service.latestVersion, announcements]).toEqual([true, '1.7.0', 1]);
  });

  it('never fails when the server cannot be reached', async () => {
    Api.I.baseUrl = 'http://127.0.0.1:1/api/';
    await expect(service.check()).resolves.toBeUndefined();
    expect(announcements).toBe(0);
  });

  it('stays dismissed when a later check finds a still newer version', async () => {
    server.handle(() => newer);
    await service.check();
    // Dismissal is not tied to a version, so the move from 1.7.0 to 1.8.0 below updates the offer
    // but leaves the flag set.
    service.dismiss();
    server.handle(() => ok({ latest_version: '1.8.0', apk_url: 'https://x.pk/1.8.apk' }));
    await service.check();
    expect([service.latestVersion, service.available, service.dismissed]).toEqual([
      '1.8.0',
      true,
      true,
    ]);
  });

  it('re-renders the components that use it', async () => {
    function Banner() {
      const updates = useUpdateService();
      return <p>{updates.available && !updates.dismissed ? updates.latestVersion : 'none'}</p>;
    }
    server.handle(() => newer);
    render(<Banner />);
    // Holds because no earlier test here touches the shared instance; this test leaves it
    // dismissed, so a later one using it would not start clean.
    expect(screen.getByText('none')).toBeDefined();
    // Awaiting act lets the announced re-render finish before the page is read.
    await act(() => UpdateService.I.check());
    expect(screen.getByText('1.7.0')).toBeDefined();
    act(() => UpdateService.I.dismiss());
    expect(screen.getByText('none')).toBeDefined();
  });
});
