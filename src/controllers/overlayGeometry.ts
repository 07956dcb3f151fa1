/** Position of one overlay button's top left corner, from the top left of the window. */
export interface OverlayButton {
  top: number;
  left: number;
}

interface OverlayGeometry {
  /** Diameter of both buttons. */
  dim: number;
  camera: OverlayButton;
  gallery: OverlayButton;
}

/** Height at the bottom of the window that the buttons keep clear of (the tab bar and its raised camera). */
const TAB_BAR_ALLOWANCE = 75;

/**
 * The two camera overlay buttons: side by side in landscape (camera left), one above the other
 * otherwise (gallery on top). Fractions are kept so both buttons stay exactly centred.
 */
export function overlayGeometry(width: number, height: number): OverlayGeometry {
  const h = height - TAB_BAR_ALLOWANCE;
  if (width > height) {
    const dim = h / 3;
    const top = h / 2 - dim / 2;
    return { dim, camera: { top, left: width / 4 - dim / 2 }, gallery: { top, left: (3 * width) / 4 - dim / 2 } };
  }
  const dim = width / 3;
  const left = width / 2 - dim / 2;
  return { dim, camera: { top: (3 * h) / 4 - dim / 2, left }, gallery: { top: h / 4 - dim / 2, left } };
}
