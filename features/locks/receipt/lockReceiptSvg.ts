/**
 * The receipt picture: a 640-wide SVG card that states the lock for a person and carries the
 * receipt's JSON for a machine, in a `metadata` element with id "lock-receipt".
 *
 * Decisions worth knowing:
 * - Five characters are escaped, in every text and in the JSON: & < > " ' become &#38; &#60;
 *   &#62; &#34; &#39; (decimal references, the one form the reader decodes).
 * - A line estimated wider than the card's inner 560 units (0.62 em a character for the bold
 *   headline, 0.55 em for the body: a long token amount, a label of 60 characters) carries
 *   textLength 560 with lengthAdjust "spacingAndGlyphs", so it stays inside the frame at its size.
 * - The verify line shows the verify page's host and path ("nimbrax.app/lock/verify"); an address
 *   that does not parse is shown as it is.
 */
import type { LockReceipt } from './lockReceipt.js'
import { receiptCurveLine, receiptHeadline, receiptModeLine, receiptSummary, dollarsText } from './receiptTexts.js'

export const SVG_NS = 'http://www.w3.org/2000/svg'
export const RECEIPT_WIDTH = 640
export const FIRST_LINE_Y = 175
const GOLD = '#F5B800'
const INK = '#F2F2F0'
const GREY = '#98A2B3'

interface BodyLine {
  text: string
  size: number
  fill: string
}

/** `text` with the XML special characters as decimal character references. */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`)
}

const line = (text: string, size = 17, fill = INK): BodyLine => ({ text, size, fill })

function bodyLines(receipt: LockReceipt): BodyLine[] {
  const lines: BodyLine[] = []
  if (typeof receipt.label === 'string' && receipt.label !== '') lines.push(line(receipt.label, 20, GOLD))
  if (typeof receipt.usdAtLock === 'number') lines.push(line(`≈ ${dollarsText(receipt.usdAtLock)} at lock time`, 18, GREY))
  lines.push(line(receiptModeLine(receipt)))
  const curve = receiptCurveLine(receipt)
  if (curve !== undefined) lines.push(line(curve, 17, GOLD))
  lines.push(line(receiptSummary(receipt)))
  if (receipt.token !== undefined) lines.push(line(`Token ${receipt.token.id}`, 11, GREY))
  const identity = receipt.identity
  if (typeof identity?.handle === 'string') lines.push(line(`Locked by ${identity.handle}`))
  if (typeof identity?.paymail === 'string') lines.push(line(`Paymail ${identity.paymail}`, 15, GREY))
  if (typeof identity?.idKey === 'string') lines.push(line(`Identity key ${identity.idKey}`, 11, GREY))
  lines.push(line(`Address ${identity?.address ?? ''}`, 13, GREY))
  return lines
}

/** The verify page as the picture names it: host and path. */
function verifyPlace(verify: string): string {
  try {
    const url = new URL(verify)
    return `${url.host}${url.pathname}`
  } catch {
    return verify
  }
}

const textElement = (x: number, y: number, fill: string, size: number, body: string, weight?: number, fit = ''): string =>
  `<text x="${x}" y="${y}" fill="${fill}" font-size="${size}"${weight === undefined ? '' : ` font-weight="${weight}"`}${fit}>${escapeXml(body)}</text>`

/** A line estimated wider than the card's inner 560 units is squeezed to them. */
const INNER_WIDTH = 560
const fitFor = (text: string, size: number, em: number): string =>
  Array.from(text).length * size * em > INNER_WIDTH ? ` textLength="${INNER_WIDTH}" lengthAdjust="spacingAndGlyphs"` : ''

/** The receipt's SVG document. */
export function lockReceiptSvg(receipt: LockReceipt): string {
  let y = FIRST_LINE_Y
  const body = bodyLines(receipt).map((each) => {
    const element = textElement(40, y, each.fill, each.size, each.text, undefined, fitFor(each.text, each.size, 0.55))
    y += each.size + 14
    return element
  })
  const height = y + 70
  const headline = receiptHeadline(receipt)
  const things = receipt.token !== undefined ? 'these tokens' : 'these coins'
  return [
    `<svg xmlns="${SVG_NS}" width="${RECEIPT_WIDTH}" height="${height}" viewBox="0 0 ${RECEIPT_WIDTH} ${height}">`,
    `<metadata id="lock-receipt">${escapeXml(JSON.stringify(receipt))}</metadata>`,
    `<rect width="${RECEIPT_WIDTH}" height="${height}" rx="28" fill="#0b0b0c"/>`,
    `<rect x="10" y="10" width="620" height="${height - 20}" rx="22" fill="none" stroke="${GOLD}" stroke-width="2"/>`,
    `<g font-family="Helvetica,Arial,sans-serif">`,
    textElement(40, 70, GOLD, 22, 'NimbraX · Lock receipt', 700),
    textElement(40, 135, INK, 46, headline, 800, fitFor(headline, 46, 0.62)),
    ...body,
    textElement(40, height - 50, GOLD, 16, `Verify at ${verifyPlace(receipt.verify)}`),
    textElement(40, height - 28, '#667085', 13, `Nobody can unlock ${things} before the heights in this receipt.`),
    `</g>`,
    `</svg>`,
  ].join('\n')
}
