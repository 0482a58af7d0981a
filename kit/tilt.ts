/**
 * The logo's tilt toward the pointer, and the logo picture itself.
 */
import { MARK_PATHS } from './themes/web/UnlockMark.js'

export const TILT_DEGREES = 40

/**
 * Tilt angles for a pointer at (x, y) and an image centred at (cx, cy): only the direction
 * counts, not the distance.
 */
export function tiltToward(
  cx: number,
  cy: number,
  x: number,
  y: number,
): { rotateX: number; rotateY: number } {
  const angle = Math.atan2(y - cy, x - cx)
  return { rotateX: Math.sin(angle) * TILT_DEGREES, rotateY: -Math.cos(angle) * TILT_DEGREES }
}

const LOGO_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">' +
  '<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
  '<stop offset="0" stop-color="#f2d27e"/><stop offset="1" stop-color="#9c7424"/></linearGradient></defs>' +
  `<path d="${MARK_PATHS[0]}" fill="url(#g)" stroke="#f2d27e" stroke-width="1.5" stroke-linejoin="round"/>` +
  `<path d="${MARK_PATHS[1]}" fill="none" stroke="#17130a" stroke-width="5" stroke-linejoin="round" stroke-linecap="round"/>` +
  '</svg>'

/** The app's logo as an image address (the same mark the unlock screen draws). */
export const LOGO_SRC = `data:image/svg+xml,${encodeURIComponent(LOGO_SVG)}`
export const LOGO_ALT = 'NimbraX logo'
