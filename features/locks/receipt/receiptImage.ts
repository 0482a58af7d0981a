/**
 * Showing a receipt picture read from the chain. A receipt in someone's transaction is a
 * stranger's SVG: it may hold scripts, links or styles. It is therefore shown only as an image —
 * an `<img>` whose source is a blob address of the bytes — where the browser runs no script and
 * loads nothing, and never put into the page as markup. Its fields are shown as text, from
 * `parseLockReceipt`.
 *
 * Decisions worth knowing:
 * - The blob is always typed "image/svg+xml" and made only for inscriptions whose type starts
 *   with "image/svg", of at most `MAX_RECEIPT_BYTES`: anything else gets no address.
 * - The caller revokes the address when the image leaves the screen (`revoke`).
 */
import type { Script } from '@bsv/sdk'
import { findInscription, MAX_RECEIPT_BYTES } from './readReceipt.js'

export interface ReceiptImage {
  /** A "blob:" address for an `<img src>`. */
  url: string
  revoke: () => void
}

/** An image address for the SVG bytes of a receipt picture. */
export function receiptImageFromBytes(content: ArrayLike<number>): ReceiptImage | undefined {
  if (content.length === 0 || content.length > MAX_RECEIPT_BYTES) return undefined
  const blob = new Blob([Uint8Array.from(content)], { type: 'image/svg+xml' })
  const url = URL.createObjectURL(blob)
  let revoked = false
  return {
    url,
    revoke: () => {
      if (revoked) return
      revoked = true
      URL.revokeObjectURL(url)
    },
  }
}

/** An image address for the receipt picture inscribed in a locking script, or nothing. */
export function receiptImageUrl(script: Script | string | readonly number[]): ReceiptImage | undefined {
  const found = findInscription(script)
  if (found === undefined || !found.contentType.startsWith('image/svg')) return undefined
  return receiptImageFromBytes(found.content)
}
