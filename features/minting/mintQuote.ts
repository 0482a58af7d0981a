/**
 * The steps screens take around `mintMedia`: the cost quote shown before the user confirms, the
 * check of the request's texts, and the after-mint signal that makes holdings lists reload.
 *
 * Decisions the next engineer needs:
 * - The network fee is estimated from the size a mint transaction has: the file, some 400 bytes of
 *   envelope, statement, inputs and change, at the fee rate; a new collection adds a second
 *   transaction carrying the file again. The mint fee is 1 % of the network fee's base, the file's
 *   size in satoshis at the fee rate, rounded up, and nothing when no fee address is configured.
 */
import { mintDeployment } from './mintSettings.js'
import type { CollectionChoice } from './mintMedia.js'

export interface MintQuote {
  networkSats: number
  feeSats: number
  totalSats: number
  totalUsd: number | null
}

const OVERHEAD_BYTES = 400
export const TITLE_LIMIT = 100
export const DESCRIPTION_LIMIT = 1000
export const HOLDINGS_CHANGED_EVENT = 'nimbra:holdings-changed'

export function mintQuote(
  fileBytes: number,
  feeRate = 100,
  bsvUsd: number | null = null,
  newCollection = false,
  feeAddress = mintDeployment().mintFeeAddress,
): MintQuote {
  const size = Math.max(0, Math.floor(fileBytes)) + OVERHEAD_BYTES
  const perTx = Math.ceil((size * feeRate) / 1000)
  const networkSats = newCollection ? perTx * 2 : perTx
  const feeSats = feeAddress === '' ? 0 : Math.ceil(perTx / 100)
  const totalSats = networkSats + feeSats + 1
  const totalUsd = bsvUsd !== null && bsvUsd > 0 ? (totalSats / 1e8) * bsvUsd : null
  return { networkSats, feeSats, totalSats, totalUsd }
}

/** A sentence refusing the request, or null when it may be minted. */
export function checkMintRequest(request: { title: string; description: string; collection: CollectionChoice }): string | null {
  const title = request.title.trim()
  if (title === '') return 'Give it a title.'
  if (title.length > TITLE_LIMIT) return `Keep the title under ${TITLE_LIMIT} characters.`
  if (request.description.trim().length > DESCRIPTION_LIMIT)
    return `Keep the description under ${DESCRIPTION_LIMIT} characters.`
  const c = request.collection
  if (c.kind === 'new' && (c.name.trim() === '' || c.name.trim().length > TITLE_LIMIT)) return 'Name the new collection.'
  if (c.kind === 'existing' && !/^[0-9a-f]{64}_\d+$/i.test(c.id)) return 'Choose one of your collections.'
  return null
}

/** Tells the holdings lists of this page to reload after a mint. */
export function afterMint(target: EventTarget | undefined = globalThis.window): void {
  target?.dispatchEvent(new Event(HOLDINGS_CHANGED_EVENT))
}
