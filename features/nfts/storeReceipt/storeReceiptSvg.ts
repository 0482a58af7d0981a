/**
 * `storeReceiptSvg`: the picture of a Store receipt, with the receipt itself inside as JSON in a
 * metadata element, so that the picture can be checked later from the chain alone.
 *
 * Decisions the next engineer needs:
 * - The document is a pure function of the receipt and the picture address: no locale, no time
 *   zone (dates are written by hand in UTC), so the reader can draw it again and compare byte for
 *   byte (./readStoreReceiptSvg.ts). A change here is a change of the receipt format.
 * - Only an inline raster picture (`data:image/png|jpeg|gif|webp;base64,…`, bounded) is drawn: a
 *   picture from another address would be fetched by whoever opens the receipt, telling that
 *   host who looked at it, and an SVG picture could carry its own content.
 */
import type { StoreReceipt } from './storeReceipt.js'

export const STORE_RECEIPT_METADATA_ID = 'store-receipt'
export const STORE_RECEIPT_WIDTH = 640
const MAX_PICTURE_ADDRESS = 400_000
const PICTURE = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/
const FIRST_BASELINE = 195
const LINE_GAP = 14
const DEFAULT_SIZE = 17
const DEFAULT_COLOUR = '#F2F2F0'
const GREY = '#98A2B3'
const GOLD = '#F5B800'
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

// Characters XML 1.0 does not allow at all, and lone surrogate halves.
// eslint-disable-next-line no-control-regex -- these control characters are exactly what it finds
const NOT_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g
const XML_ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' }

/** `text` safe inside an XML element or a quoted attribute; characters XML cannot hold become U+FFFD. */
export function escapeXml(text: string): string {
  return text.replace(NOT_XML, '\uFFFD').replace(/[&<>"']/g, (c) => XML_ENTITIES[c] as string)
}

/** Whether a picture address may be drawn on a receipt. */
export function isUsableReceiptPicture(address: unknown): address is string {
  return typeof address === 'string' && address.length <= MAX_PICTURE_ADDRESS && PICTURE.test(address)
}

/** The first `head` and last `tail` characters around "…", or the whole text when that is not shorter. */
export function shortenMiddle(text: string, head: number, tail: number): string {
  return text.length <= head + tail + 1 ? text : `${text.slice(0, head)}…${text.slice(-tail)}`
}

const two = (n: number) => String(n).padStart(2, '0')

/** The issue date, in UTC, as "Jan 1, 2027, 21:05 UTC". */
export function receiptDateText(at: number): string {
  const d = new Date(at)
  if (Number.isNaN(d.getTime())) return ''
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()}, ${d.getUTCFullYear()}, ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`
}

/** Dollars with en-US grouping and two decimals, as "$1,234.50". */
export function receiptUsdText(usd: number): string {
  return `$${usd.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`
}

/** The receipt as JSON with its fields in one fixed order, whatever order the record was built in. */
export function storeReceiptJson(receipt: StoreReceipt): string {
  const { label, kind, id } = receipt.item
  const json = JSON.stringify({
    item: { label, ...(kind !== undefined ? { kind } : {}), ...(id !== undefined ? { id } : {}) },
    sats: receipt.sats,
    usd: receipt.usd,
    issuedAt: receipt.issuedAt,
    order: receipt.order,
    seller: receipt.seller,
    buyer: receipt.buyer,
    ...(receipt.sig !== undefined ? { sig: receipt.sig } : {}),
    signer: receipt.signer,
  })
  // JSON leaves these two noncharacters raw, and XML cannot hold them: write them as escapes.
  return json.replace(/[\uFFFE\uFFFF]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`)
}

interface Line {
  text: string
  size: number
  colour: string
}

function linesOf(receipt: StoreReceipt): Line[] {
  const line = (text: string, size = DEFAULT_SIZE, colour = DEFAULT_COLOUR): Line => ({ text, size, colour })
  const signed = receipt.sig !== undefined
  return [
    line(`${receipt.item.label} theme`, 26, DEFAULT_COLOUR),
    line(`${receipt.sats.toLocaleString('en-US')} sats`, 17, GREY),
    line(receiptDateText(receipt.issuedAt)),
    line(`Order ${receipt.order}`, 14, GREY),
    line(`Paid to ${receipt.seller}`, 13, GREY),
    line(`Buyer ${shortenMiddle(receipt.buyer, 14, 8)}`, 13, GREY),
    signed
      ? line(`Signed by NimbraX Store · ${shortenMiddle(receipt.sig ?? '', 12, 8)}`, 15, GOLD)
      : line('Not signed by the Store', 15, GREY),
  ]
}

const text = (x: number, y: number, size: number, fill: string, content: string, weight?: string) =>
  `<text x="${x}" y="${y}" font-size="${size}"${weight === undefined ? '' : ` font-weight="${weight}"`} fill="${fill}">${escapeXml(content)}</text>`

/** The SVG document of a receipt, with the picture at the top right when its address is usable. */
export function storeReceiptSvg(receipt: StoreReceipt, picture?: string): string {
  const drawn: string[] = []
  let baseline = FIRST_BASELINE
  for (const line of linesOf(receipt)) {
    drawn.push(text(40, baseline, line.size, line.colour, line.text))
    baseline += line.size + LINE_GAP
  }
  const height = baseline + 60
  const width = STORE_RECEIPT_WIDTH
  const image = isUsableReceiptPicture(picture)
    ? `<image href="${escapeXml(picture)}" x="456" y="36" width="148" height="148" preserveAspectRatio="xMidYMid meet"/>`
    : ''
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<metadata id="${STORE_RECEIPT_METADATA_ID}">${escapeXml(storeReceiptJson(receipt))}</metadata>`,
    `<rect width="${width}" height="${height}" rx="28" fill="#0b0b0c"/>`,
    `<rect x="10" y="10" width="${width - 20}" height="${height - 20}" rx="22" fill="none" stroke="${GOLD}" stroke-width="2"/>`,
    '<g font-family="Helvetica, Arial, sans-serif">',
    image,
    text(40, 70, 22, GOLD, 'NimbraX Store · Receipt', 'bold'),
    text(40, 140, 52, DEFAULT_COLOUR, receiptUsdText(receipt.usd), '800'),
    ...drawn,
    text(40, height - 32, 13, '#667085', 'Thank you. Check this receipt in NimbraX › Collectibles.'),
    '</g></svg>',
  ].join('')
}
