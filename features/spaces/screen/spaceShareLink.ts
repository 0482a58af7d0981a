/**
 * The host's share link of a Space: the link the server gives for the Space's page, and its QR
 * image, drawn on demand (the encoder is loaded only when someone shares).
 *
 * Decisions worth knowing:
 * - The link is read with `parseLinkCard`, so only a link on the chat site's own hosts (or the
 *   page link built from the card's ticker and slug) is ever shown or drawn: a server answer
 *   cannot put a stranger's address in the host's QR.
 * - One share is prepared at a time; a second tap while one runs is ignored.
 */
import type * as QrModule from 'qrcode'
import { ChatError, parseLinkCard } from '../../chat/index.js'
import { SHARE_VIEW_TEXTS as T } from './screenPartsTexts.js'

export interface SpaceShareClient {
  spacePageLink(room: string): Promise<unknown>
}

export type DrawQr = (text: string) => Promise<string>

export type SpaceShareOutcome =
  | { kind: 'ready'; url: string; image: string }
  | { kind: 'failed'; note: string }
  | { kind: 'busy' }

/** The QR encoder's options: one module of margin, 480 pixels wide. */
export const SHARE_QR_OPTIONS = Object.freeze({ margin: 1, width: 480 })

type QrEncoder = typeof QrModule

// The encoder is a CommonJS package: its functions sit on the default export of the module.
async function loadEncoder(): Promise<QrEncoder> {
  const loaded: QrEncoder & { default?: unknown } = await import('qrcode')
  return (loaded.default ?? loaded) as QrEncoder
}

/** Draws `text` as a QR image (a PNG data URL), loading the encoder on first use. */
export const drawShareQr: DrawQr = async (text) => (await loadEncoder()).toDataURL(text, { ...SHARE_QR_OPTIONS })

/** The note a failed share shows. */
export function shareFailureNote(error: unknown): string {
  if (error instanceof ChatError && error.status === 403) return T.notAllowed
  const message = error instanceof Error ? error.message.trim() : ''
  return message !== '' ? message.slice(0, 300) : T.failed
}

/** Reads the Space's page link and draws its QR. */
export async function prepareSpaceShare(
  client: SpaceShareClient,
  ticker: string,
  draw: DrawQr = drawShareQr,
): Promise<SpaceShareOutcome> {
  try {
    const url = parseLinkCard(await client.spacePageLink(ticker))?.url
    if (url === undefined || url === '') return { kind: 'failed', note: T.noLink }
    return { kind: 'ready', url, image: await draw(url) }
  } catch (error) {
    return { kind: 'failed', note: shareFailureNote(error) }
  }
}

/** `prepareSpaceShare` that answers "busy" while an earlier one runs. */
export function spaceSharer(client: SpaceShareClient, ticker: string, draw: DrawQr = drawShareQr): () => Promise<SpaceShareOutcome> {
  let busy = false
  return async () => {
    if (busy) return { kind: 'busy' }
    busy = true
    try {
      return await prepareSpaceShare(client, ticker, draw)
    } finally {
      busy = false
    }
  }
}
