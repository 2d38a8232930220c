const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * A message text with each placeholder that has a value replaced by it; an unknown one stays as
 * written. A line whose known placeholders all came out empty (no shift time, no hold, a figure
 * the user may not see, a hall without a phone) is left out rather than sent as "Time: ". The
 * WhatsApp message and the template editor's preview both come from here, so the preview shows
 * the lines the customer will get.
 */
export function fillPlaceholders(body: string, values: Readonly<Record<string, string>>): string {
  const known = (name: string) => Object.hasOwn(values, name);
  const lines: string[] = [];
  for (const line of body.split('\n')) {
    const names = [...line.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '').filter(known);
    if (names.length > 0 && names.every((name) => values[name] === '')) continue;
    lines.push(
      line.replace(PLACEHOLDER, (whole, name: string) =>
        known(name) ? (values[name] ?? whole) : whole,
      ),
    );
  }
  return lines.join('\n');
}
