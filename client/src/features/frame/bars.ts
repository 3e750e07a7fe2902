// Where the root window's tab frames sit until its bars are laid out: right below the top bar
// (overlapping it by one pixel) and above the tab bar, at the bars' least heights.
export const BAR_HEIGHTS: { readonly top: number; readonly bottom: number } = { top: 45, bottom: 50 };

export function groupRectFor(bars: { top: number; bottom: number }) {
  return { x: 0, y: bars.top - 1, w: 'auto' as const, h: 'auto' as const, marginBottom: bars.bottom };
}
