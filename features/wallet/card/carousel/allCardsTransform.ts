/**
 * Where a card of the all-cards stack is drawn at offset h = its index − the position: later cards
 * (h > 0) sit higher, further away and dimmer; cards already passed (h < 0) grow toward the viewer
 * and fade out.
 */
export interface CardPlacement {
  /** Pixels higher. */
  y: number
  /** Pixels further away. */
  z: number
  scale: number
  opacity: number
  interactive: boolean
  brightness: number
}

export function allCardsTransform(h: number): CardPlacement {
  return {
    y: 46 * h,
    z: 260 * h,
    scale: h < 0 ? 1 - 0.25 * h : 1,
    // Passed cards would read above 1: held there, as an opacity is.
    opacity: h < -0.9 ? 0 : Math.min(1, Math.max(0, 1 - 0.16 * h)),
    interactive: h >= -0.5,
    brightness: h > 0.5 ? Math.max(0.45, 1 - 0.1 * h) : 1,
  }
}

/** The stack's position after a move, held to the card range. */
export function clampPosition(position: number, count: number): number {
  return Math.min(Math.max(0, count - 1), Math.max(0, position))
}
