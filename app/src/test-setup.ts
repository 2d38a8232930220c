// Shared set-up for the app's component tests (jsdom; a few files run in plain node).
import { cleanup, configure } from '@testing-library/react';
// The browser's IndexedDB, where the app keeps the last replies of its read screens.
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

// Each test starts on an empty page; without vitest globals Testing Library cannot register this.
afterEach(() => cleanup());

// Screens wait on real HTTP replies from a local server; on a machine busy with the whole suite
// one can take longer than the library's one second, though nothing is wrong.
configure({ asyncUtilTimeout: 5_000 });

if (typeof window !== 'undefined') {
  // jsdom lacks a few browser APIs that the sheet, dialog and select primitives call.
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
  if (typeof window.ResizeObserver === 'undefined') {
    window.ResizeObserver = class {
      observe() {}
      unobserve() {}
      disconnect() {}
    };
  }
  Element.prototype.scrollIntoView ??= function scrollIntoView() {};
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.setPointerCapture ??= () => {};

  // jsdom computes no transform at all, where a browser reports "none"; the sheet reads it on
  // every pointer release.
  const computedStyle = window.getComputedStyle.bind(window);
  window.getComputedStyle = (element: Element, pseudo?: string | null) => {
    const style = computedStyle(element, pseudo);
    if (!style.transform) {
      Object.defineProperty(style, 'transform', { value: 'none', configurable: true });
    }
    return style;
  };
}
