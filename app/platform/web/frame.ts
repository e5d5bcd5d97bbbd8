/** On a desktop browser the app keeps a phone-width frame; on a phone it is the full width. */
export const FRAME_MAX_WIDTH = 480;

/** Width of the app frame in CSS pixels for a window this wide. */
export function frameWidth(windowWidth: number): number {
  return Math.min(windowWidth, FRAME_MAX_WIDTH);
}

/** Height of the system navigation bar drawn above pages that have no bar of their own. */
export const NAV_BAR_HEIGHT = 44;
