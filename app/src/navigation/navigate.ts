import { createElement } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { ConfirmOptions } from './overlay-store';
import { overlays } from './overlay-store';

export type { ConfirmOptions };

type _PropsArg<P> = object extends P ? [props?: P] : [props: P];

/**
 * Pushes a full page over the current screen. The promise completes with what the page passes
 * to `close(result)`, or undefined when it is closed by the back action.
 */
export function push<P extends object>(
  component: ComponentType<P>,
  ...props: _PropsArg<P>
): Promise<unknown> {
  const node = createElement(component, (props[0] ?? {}) as P);
  return overlays.open('page', node);
}

/**
 * Slides a sheet up from the bottom with `title` over `content`. Completes with the value the
 * content closes it with (`useClose()`), undefined when it is dismissed.
 */
export function showAppSheet(title: string, content: ReactNode): Promise<unknown> {
  return overlays.open('sheet', content, title);
}

/** Asks the user to confirm; true only when the confirm button was pressed. */
export async function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  const result = await overlays.open('dialog', null, options.title, options);
  return result === true;
}

/** The system back action: closes the top sheet or dialog, else the top page. */
export function handleBack(): boolean {
  return overlays.back(false);
}

/** Closes every page, sheet and dialog (their openers receive undefined / false). */
export function closeAllOverlays(): void {
  overlays.closeAll();
}
