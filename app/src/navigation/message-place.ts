// Where the floating message goes while a sheet is open: somewhere it covers neither the sheet's
// title, nor the field being typed into, nor the sheet's main button.

export interface MessagePlace {
  position: 'top-center' | 'bottom-center';
  /** Pixels from that edge of the screen. */
  offset: number;
}

/** The room a message takes, with a margin around it. */
const _MESSAGE_HEIGHT = 64;
const _MARGIN = 16;

interface _Band {
  top: number;
  bottom: number;
}

function _overlaps(band: _Band, rect: DOMRect): boolean {
  return rect.height > 0 && band.top < rect.bottom && rect.top < band.bottom;
}

/** What a message must leave in view on the topmost open sheet. */
function _keepClear(sheet: Element): DOMRect[] {
  const kept: Element[] = [];
  const title = sheet.querySelector('.tlv-sheet__title');
  if (title) kept.push(title);
  const focused = document.activeElement;
  if (focused && focused !== document.body && sheet.contains(focused)) kept.push(focused);
  const buttons = sheet.querySelectorAll('.tlv-gbtn');
  const primary = buttons[buttons.length - 1];
  if (primary) kept.push(primary);
  return kept.map((el) => el.getBoundingClientRect());
}

/**
 * The first of: the top of the screen, the bottom (above the keyboard), just under the sheet's
 * title, that covers nothing the user needs; the top when every place covers something.
 */
export function messagePlace(sheet: Element, viewHeight: number): MessagePlace {
  const clear = _keepClear(sheet);
  const fits = (band: _Band) => !clear.some((rect) => _overlaps(band, rect));
  const top = { top: _MARGIN, bottom: _MARGIN + _MESSAGE_HEIGHT };
  if (fits(top)) return { position: 'top-center', offset: _MARGIN };
  const bottom = { top: viewHeight - _MARGIN - _MESSAGE_HEIGHT, bottom: viewHeight - _MARGIN };
  if (fits(bottom)) return { position: 'bottom-center', offset: _MARGIN };
  const title = sheet.querySelector('.tlv-sheet__title')?.getBoundingClientRect();
  if (title) {
    const under = { top: title.bottom + 4, bottom: title.bottom + 4 + _MESSAGE_HEIGHT };
    if (fits(under)) return { position: 'top-center', offset: under.top };
  }
  return { position: 'top-center', offset: _MARGIN };
}
