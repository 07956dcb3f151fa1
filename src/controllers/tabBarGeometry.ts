/** Distances the tab bar slides down: its own height, and out of view with the raised camera. */
export const TAB_BAR_HEIGHT = 49;
const TAB_BAR_HIDDEN_OFFSET = 70;

/** The tab bar's three modes: fully shown, partly shown, hidden. */
export interface TabBarMode {
  hidden: boolean;
  partly: boolean;
}

export interface ButtonStyle extends Record<string, string> {
  width: string;
  height: string;
  lineHeight: string;
  margin: string;
}

/** A circular footer button for a window this wide; the side margin keeps its fraction and may be negative. */
export function footerButtonStyle(windowWidth: number): ButtonStyle {
  const m = ((windowWidth - 80) / 4 - 48) / 2;
  return { width: '48px', height: '48px', lineHeight: '48px', margin: `0px ${m}px 20px` };
}

/** How far the tab bar is slid down in a mode. */
export function tabBarOffset(tabs: TabBarMode): number {
  if (tabs.hidden) return TAB_BAR_HIDDEN_OFFSET;
  return tabs.partly ? TAB_BAR_HEIGHT : 0;
}
