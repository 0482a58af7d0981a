/**
 * Reading a Store receipt back out of an inscription: the SVG's metadata element, unescaped and
 * parsed, and accepted only when the whole document is exactly the picture `storeReceiptSvg`
 * draws for that receipt. So what a person sees on the receipt is what the checks were run on: a
 * picture that shows one price or theme over a genuine receipt for another is no receipt.
 */
import { decodeInscription } from '../../../onesat/services/templates/inscriptionDecode.js'
import type { Script } from '@bsv/sdk'
import { readStoreReceipt, type StoreReceipt } from './storeReceipt.js'
import { STORE_RECEIPT_METADATA_ID, storeReceiptSvg } from './storeReceiptSvg.js'

/** A receipt picture is a few kilobytes plus its inline art; anything far larger is something else. */
const MAX_SVG_BYTES = 600_000
const HEAD = new RegExp(`^<svg [^<>]*><metadata id="${STORE_RECEIPT_METADATA_ID}">([^<]*)</metadata>`)
const IMAGE = /<image href="([^"<>]*)"/
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" }

function unescapeXml(text: string): string | undefined {
  let bad = false
  const plain = text.replace(/&([a-z]*);?/g, (whole, name: string) => {
    const c = ENTITIES[name]
    if (c === undefined || !whole.endsWith(';')) bad = true
    return c ?? ''
  })
  return bad ? undefined : plain
}

/** The receipt a receipt picture carries, or nothing when the text is not exactly a receipt picture. */
export function readStoreReceiptSvg(svg: string): StoreReceipt | undefined {
  const head = HEAD.exec(svg)
  if (head === null) return undefined
  const json = unescapeXml(head[1] as string)
  if (json === undefined) return undefined
  let receipt: StoreReceipt | undefined
  try {
    receipt = readStoreReceipt(JSON.parse(json))
  } catch {
    return undefined
  }
  if (receipt === undefined) return undefined
  const image = IMAGE.exec(svg)
  const picture = image === null ? undefined : unescapeXml(image[1] as string)
  return storeReceiptSvg(receipt, picture) === svg ? receipt : undefined
}

/** The receipt a locking script inscribes (an "image/svg+xml" inscription), or nothing; never throws. */
export function readStoreReceiptScript(script: Script | number[]): StoreReceipt | undefined {
  const inscription = decodeInscription(script)
  if (inscription === undefined) return undefined
  const { type, content } = inscription.file
  if ((type.split(';')[0] ?? '').trim().toLowerCase() !== 'image/svg+xml') return undefined
  if (content.length > MAX_SVG_BYTES) return undefined
  let svg: string
  try {
    svg = new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(content))
  } catch {
    return undefined
  }
  return readStoreReceiptSvg(svg)
}
