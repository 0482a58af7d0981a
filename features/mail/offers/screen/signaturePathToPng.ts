/**
 * The pad's drawing turned into the small PNG an offer carries in its signature field.
 *
 * Decisions worth knowing:
 * - The image enters a document that three parties sign and travels in every letter of the
 *   offer, so it is kept within the record's 6000 base64 characters by drawing it smaller
 *   (0.4, then 0.3, then 0.2 of the pad's size), never by cutting it.
 * - Only the pad's path data is drawn, filled in one dark ink on a transparent canvas: nothing
 *   else of the SVG (no element, style or reference) reaches the picture.
 * - The canvas is a port, so the scale rule is tested in Node; the page's port is a DOM canvas.
 */
import { PAD_HEIGHT, PAD_WIDTH } from '../../../browser/index.js'
import { OfferError } from '../offerError.js'
import { isSignatureImage, offerLimits } from '../offerRules.js'

export const SIGNATURE_SCALES: readonly number[] = Object.freeze([0.4, 0.3, 0.2])
export const SIGNATURE_FILL = '#111111'
export const TOO_DETAILED_TEXT = 'That signature is too detailed to attach. Please sign again, a little simpler.'

/** The drawing calls this uses of a 2D context. */
export interface SignatureContext {
  fillStyle: string | CanvasGradient | CanvasPattern
  scale(x: number, y: number): void
  fill(path: Path2D): void
}

export interface SignatureCanvas {
  getContext(kind: '2d'): SignatureContext | null
  /** A data URL of the picture. */
  toDataURL(type: 'image/png'): string
}

export interface SignatureCanvasPort {
  canvas(width: number, height: number): SignatureCanvas
  path(d: string): Path2D
}

/** The page's canvas. */
export const domSignatureCanvas: SignatureCanvasPort = {
  canvas(width, height) {
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    return canvas
  },
  path: (d) => new Path2D(d),
}

const PATH_DATA = /\sd="([^"]*)"/g
const PLAIN_PATH = /^[0-9A-Za-z.,\s-]+$/

/** The path data of the pad's saved SVG (every path's `d`), or the text itself when it is bare path data. */
export function signaturePaths(drawing: string): string[] {
  if (typeof drawing !== 'string') return []
  if (!drawing.includes('<')) return PLAIN_PATH.test(drawing) && drawing.trim() !== '' ? [drawing] : []
  return [...drawing.matchAll(PATH_DATA)].map((m) => m[1]!).filter((d) => d.trim() !== '' && PLAIN_PATH.test(d))
}

const PNG_PREFIX = 'data:image/png;base64,'

/** The PNG (base64) of the drawing at the first scale that fits; throws the too-detailed `OfferError`. */
export function signaturePathToPng(drawing: string, port: SignatureCanvasPort = domSignatureCanvas): string {
  const paths = signaturePaths(drawing)
  if (paths.length === 0) throw new OfferError(TOO_DETAILED_TEXT)
  for (const scale of SIGNATURE_SCALES) {
    const canvas = port.canvas(Math.round(PAD_WIDTH * scale), Math.round(PAD_HEIGHT * scale))
    const context = canvas.getContext('2d')
    if (context === null) break
    context.scale(scale, scale)
    context.fillStyle = SIGNATURE_FILL
    for (const d of paths) context.fill(port.path(d))
    const url = canvas.toDataURL('image/png')
    const png = url.startsWith(PNG_PREFIX) ? url.slice(PNG_PREFIX.length) : ''
    if (png !== '' && png.length <= offerLimits.imageMax && isSignatureImage(png)) return png
  }
  throw new OfferError(TOO_DETAILED_TEXT)
}
