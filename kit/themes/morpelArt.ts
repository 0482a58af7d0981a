/**
 * Morpel art: the generated identity picture of an account, drawn from its identity key (or a
 * handle where no key is known) with the coin-art layers. The same seed and design give the same
 * text on every device.
 */

import {
  paintArcRings,
  paintCoinFace,
  paintGlowField,
  paintGoldStrokes,
  paintRayFans,
  type Painter,
} from './coinArt.js'
import { seededRandom, seedWords } from './seededRandom.js'
import { SvgCanvas } from './svgCanvas.js'

/** Layers of each design, in drawing order; design 0 is the first, plain one. */
const DESIGNS: readonly (readonly Painter[])[] = [
  [paintGlowField, paintArcRings, paintCoinFace],
  [paintGlowField, paintRayFans, paintCoinFace],
  [paintGlowField, paintGoldStrokes, paintArcRings, paintCoinFace],
  [paintGlowField, paintRayFans, paintGoldStrokes, paintCoinFace],
]

export const MORPEL_LAST_DESIGN = DESIGNS.length - 1

export const isMorpelDesign = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= MORPEL_LAST_DESIGN

/** The seed value of a picture: the plain seed for design 0, the design number joined otherwise. */
export const morpelSeed = (seed: string, variant = 0): string => (variant === 0 ? seed : `${seed}#${variant}`)

/** An id prefix unique to the seed value, so several pictures can share one page. */
export const morpelIdPrefix = (seedValue: string): string => `m${seedWords(seedValue)[0].toString(36)}-`

export interface MorpelOptions {
  size?: number
  label?: string
  variant?: number
}

export function morpelArtSvg(seed: string, options: MorpelOptions = {}): string {
  const size = options.size ?? 512
  const variant = isMorpelDesign(options.variant) ? options.variant : 0
  const value = morpelSeed(seed, variant)
  const canvas = new SvgCanvas(morpelIdPrefix(value))
  const random = seededRandom(value)
  for (const paint of DESIGNS[variant] ?? []) paint(canvas, size, random)
  return canvas.toSvg(size, options.label ?? 'Morpel')
}
