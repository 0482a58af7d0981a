/**
 * A "peerpay:" link typed or pasted into the send form's recipient box: the box gets the key and,
 * when the link names one, the amount in satoshis. Any other text is the recipient as typed.
 */
import { parsePeerPayUri } from '../names/index.js'

export interface PeerPayFillTarget {
  recipient: (text: string) => void
  amountSats: (sats: number) => void
}

/** True when the text was a payment link and filled the form. */
export function fillFromPeerPay(text: string, fill: PeerPayFillTarget): boolean {
  const link = parsePeerPayUri(text)
  if (!link) {
    fill.recipient(text)
    return false
  }
  fill.recipient(link.key)
  if (link.amountSats !== undefined) fill.amountSats(link.amountSats)
  return true
}
