/**
 * The demo account in a box, printed once the server listens: the last thing on the screen
 * before the log, so it does not scroll away with the first requests.
 */
export function demoBox(address: string, account: { username: string; password: string }): string {
  const lines = [
    `Tolvara is running: open ${address}`,
    '',
    'Demo hall: sign in with',
    `  username  ${account.username}`,
    `  password  ${account.password}`,
    '',
    'The password is not shown again after this start.',
  ];
  const width = Math.max(...lines.map((line) => line.length));
  const rule = '─'.repeat(width + 2);
  return [`┌${rule}┐`, ...lines.map((line) => `│ ${line.padEnd(width)} │`), `└${rule}┘`].join('\n');
}

/** Where a browser on this machine reaches the server. */
export function browserAddress(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${local.includes(':') ? `[${local}]` : local}:${port}`;
}
