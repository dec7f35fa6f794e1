// Where a drop-down's menu goes on the screen: under its button when it fits there or there is
// more room below, else above it; never taller than 80 % of the screen, never past the edges of
// the area it may cover.

/** An area on the screen, in CSS pixels from the top left of the view. */
export interface ScreenBox {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

export interface MenuPlacement {
  readonly top: number;
  readonly left: number;
  readonly maxHeight: number;
}

/** The tallest a menu may be, as a share of the screen height. */
export const menuMaxScreenShare = 0.8;
/** Distance kept from the edges of the area. */
export const menuMargin = 8;

/**
 * The menu's place for a button at `anchor`, within `area` (the part of the screen the menu may
 * cover), on a screen `screenHeight` tall, for a menu that would be `menu` big at full height.
 */
export function menuPlacement(
  anchor: ScreenBox,
  area: ScreenBox,
  screenHeight: number,
  menu: { readonly width: number; readonly height: number },
): MenuPlacement {
  const cap = menuMaxScreenShare * screenHeight;
  const below = Math.max(0, area.bottom - menuMargin - anchor.bottom);
  const above = Math.max(0, anchor.top - (area.top + menuMargin));
  const wanted = Math.min(menu.height, cap);
  const left = Math.max(
    area.left + menuMargin,
    Math.min(anchor.left, area.right - menuMargin - menu.width),
  );
  if (wanted <= below || below >= above) {
    return { top: anchor.bottom, left, maxHeight: Math.min(cap, below) };
  }
  const maxHeight = Math.min(cap, above);
  return { top: anchor.top - Math.min(wanted, maxHeight), left, maxHeight };
}
