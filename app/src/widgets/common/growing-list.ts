/** More of a list is fetched while this much of it is still below the screen. */
const _AHEAD_PX = 800;

/** Whether the end of a list (an element placed after its last row) is near the screen. */
export function isNearEnd(end: Element | null): boolean {
  return end !== null && end.getBoundingClientRect().top < window.innerHeight + _AHEAD_PX;
}
