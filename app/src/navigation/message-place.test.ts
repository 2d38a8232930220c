import { afterEach, describe, expect, it } from 'vitest';
import { messagePlace } from './message-place';

const VIEW = 844;

/** A sheet whose title, field and main button sit at the given heights (top, bottom). */
function sheet(title: [number, number], field: [number, number], button: [number, number]) {
  const el = document.createElement('div');
  el.className = 'tlv-sheet';
  el.innerHTML =
    '<h2 class="tlv-sheet__title">Find customer</h2><input aria-label="Mobile" />' +
    '<button class="tlv-gbtn">Use this customer</button>';
  document.body.append(el);
  const at = (selector: string, [top, bottom]: [number, number]) => {
    const node = el.querySelector(selector) as HTMLElement;
    node.getBoundingClientRect = () =>
      ({ top, bottom, height: bottom - top, left: 0, right: 390, width: 390 }) as DOMRect;
  };
  at('.tlv-sheet__title', title);
  at('input', field);
  at('.tlv-gbtn', button);
  (el.querySelector('input') as HTMLInputElement).focus();
  return el;
}

afterEach(() => document.body.replaceChildren());

describe('messagePlace', () => {
  it.each([
    // A short sheet: the top of the screen is free.
    ['the top over a short sheet', [500, 530], [560, 616], [700, 750], 'top-center', 16],
    // A tall sheet with its title at the top: the bottom, when the button is not there.
    ['the bottom under a tall sheet', [20, 50], [120, 176], [400, 450], 'bottom-center', 16],
    // Title on top, button at the bottom, field low: just under the title.
    ['under the title', [20, 50], [600, 656], [764, 814], 'top-center', 54],
  ] as const)('chooses %s', (_, title, field, button, position, offset) => {
    const el = sheet([...title], [...field], [...button]);
    expect(messagePlace(el, VIEW)).toEqual({ position, offset });
  });
});
