/**
 * Sharing and copying of chat links and texts. The system share sheet is offered first; a page
 * without one, or a share that fails or is cancelled, falls back to the clipboard, so the user is
 * never left with nothing in hand. A page without a clipboard facility answers "failed".
 */
import { copyToClipboard } from '../../../kit/format/copyText.js'

export type ShareOutcome = 'shared' | 'copied' | 'failed'

type ShareSheet = ((data: ShareData) => Promise<void>) | undefined

// Node and older browsers have no share sheet: `share` is then missing, whatever the types say.
const pageShareSheet = (): ShareSheet =>
  typeof navigator === 'undefined' ? undefined : (navigator as { share?: ShareSheet }).share

/** Writes `text` to the clipboard: "copied", or "failed" when the page refuses or has no clipboard. */
export async function copyText(text: string): Promise<ShareOutcome> {
  return (await copyToClipboard(text)) ? 'copied' : 'failed'
}

async function offer(data: ShareData, fallback: string | undefined): Promise<ShareOutcome> {
  const share = pageShareSheet()
  if (typeof share === 'function') {
    try {
      await share.call(navigator, data)
      return 'shared'
    } catch {
      // Cancelled or refused: copying below still hands the user the link.
    }
  }
  return fallback === undefined || fallback === '' ? 'failed' : await copyText(fallback)
}

/** Offers `data` to the share sheet; otherwise copies its `url`. */
export function shareOrCopyLink(data: ShareData): Promise<ShareOutcome> {
  return offer(data, data.url)
}

/** Offers `text` to the share sheet; otherwise copies the text. */
export function shareText(text: string): Promise<ShareOutcome> {
  return offer({ text }, text)
}
