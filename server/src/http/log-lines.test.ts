/*
 * Pins the log text a person reads at a terminal: which format is chosen, how one JSON record
 * becomes a line, and how the demo account's box is laid out. Each test compares plain return
 * values, with no server or stream involved.
 */
import { describe, expect, it } from 'vitest';
import { browserAddress, demoBox } from '../cli/demo-box';
import { logFormatOf, logLine } from './log-lines';

describe('the log read at a terminal', () => {
  // A recognised setting wins over the terminal flag, and ' JSON ' shows it is trimmed and
  // lowercased first.
  it.each([
    [undefined, true, 'lines'],
    [undefined, false, 'json'],
    ['json', true, 'json'],
    [' JSON ', true, 'json'],
    ['lines', false, 'lines'],
    ['', false, 'json'],
  ] as const)('LOG_FORMAT %j with a terminal %s gives %s', (setting, terminal, format) => {
    expect(logFormatOf(setting, terminal)).toBe(format);
  });

  it('makes a request one line and an error a line with its stack', () => {
    // Built from local parts because logLine prints local hours, so the expected 09:05:07 holds in
    // whatever time zone the tests run.
    const time = new Date(2026, 11, 20, 9, 5, 7).getTime();
    const request = JSON.stringify({
      level: 30,
      time,
      req: { method: 'POST', path: '/api/hall/bookings' },
      status: 201,
      ms: 12.6,
      msg: 'request',
    });
    // 12.6 ms rounds to 13, and "info" is padded to five characters, hence the two spaces.
    expect(logLine(request)).toBe('09:05:07 info  POST /api/hall/bookings 201 13 ms');
    const failure = JSON.stringify({
      level: 50,
      time,
      msg: 'request failed',
      err: { message: 'boom', stack: 'Error: boom\n    at here' },
    });
    expect(logLine(failure)).toBe('09:05:07 ERROR request failed\nError: boom\n    at here');
    // Text that does not parse is passed through, losing only its trailing newline.
    expect(logLine('not json\n')).toBe('not json');
  });

  it('boxes the demo account with every line the same width', () => {
    const box = demoBox(browserAddress('0.0.0.0', 8080), {
      username: 'owner',
      password: 'Xy12-secret',
    });
    const lines = box.split('\n');
    expect(new Set(lines.map((line) => line.length)).size).toBe(1);
    expect(box).toContain('open http://127.0.0.1:8080');
    expect(box).toContain('username  owner');
    expect(box).toContain('password  Xy12-secret');
    expect(browserAddress('::1', 80)).toBe('http://[::1]:80');
  });
});
