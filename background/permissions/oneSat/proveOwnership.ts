/**
 * Which outputs of a request are the wallet's own: an output the site files into a wallet basket
 * (or a time lock) stays with the user only when the key its script names is a key the wallet
 * derives. The site writes both the script and the basket, so the basket alone proves nothing.
 *
 * Decisions the next engineer needs:
 * - The key is the one the output's own instructions name (`protocolID`, `keyID`,
 *   `counterparty`), derived for the wallet itself (`forSelf`), exactly as the wallet later
 *   unlocks it: counterparty "anyone" by default for a PushDrop record, "self" otherwise. The
 *   account's fixed receive keys (the ordinals key and the lock key) count as well.
 * - A listing's payout is proven apart from its seller: the site writes both, and a listing whose
 *   cancel key is the wallet's may still pay a stranger. The payout is the wallet's when its key
 *   hash is one of the fixed keys (the ordinals key is where the wallet's own listings pay), or
 *   the listing's own seller key once that key is proven the wallet's. Every listing is checked,
 *   filed or not: the buyer pays the payout whatever basket the site names.
 * - Each derivation is bounded by the look-up time; at most `MAX_KEY_LOOKUPS` distinct keys are
 *   derived. A wallet without `getPublicKey`, a failing or slow call, malformed key fields, or a
 *   key past the limit leave the output unproven: the preview then shows it as leaving.
 */
import { PublicKey, Utils, type WalletProtocol } from '@bsv/sdk'
import { P1SAT_PROTOCOL } from '../../../onesat/actions/constants.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../../onesat/actions/locks/constants.js'
import { parseInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { ORDINALS_KEY_ID } from '../../../onesat/actions/metadata/keyHelpers.js'
import { checkedAnswer } from '../../../onesat/actions/walletAnswer.js'
import { addressHash } from '../../../onesat/services/templates/scriptBytes.js'
import { withDeadline } from './deadline.js'
import type { AnalysisWallet, AnalyzedOutput } from './types.js'

export const MAX_KEY_LOOKUPS = 200

interface KeyAsk {
  protocolID: WalletProtocol
  keyID: string
  counterparty: string
}

const KNOWN_KEYS: readonly KeyAsk[] = [
  { protocolID: P1SAT_PROTOCOL, keyID: ORDINALS_KEY_ID, counterparty: 'self' },
  { protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID, counterparty: 'self' },
]

const isText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** The key the output's instructions name, when its fields are well formed. */
function instructedKey(output: AnalyzedOutput): KeyAsk | undefined {
  const ci = parseInstructions(output.customInstructions)
  if (ci === undefined) return undefined
  const { protocolID, keyID, counterparty } = ci
  if (
    !Array.isArray(protocolID) ||
    protocolID.length !== 2 ||
    ![0, 1, 2].includes(protocolID[0] as number) ||
    !isText(protocolID[1]) ||
    !isText(keyID)
  )
    return undefined
  if (counterparty !== undefined && !isText(counterparty)) return undefined
  const fallback = output.template === 'pushdrop' ? 'anyone' : 'self'
  return { protocolID: protocolID as WalletProtocol, keyID, counterparty: counterparty ?? fallback }
}

/** An output whose ownership decides what the preview shows: filed into a basket, or a lock. */
export const needsOwnerProof = (o: AnalyzedOutput): boolean =>
  (o.basket !== undefined || o.template === 'lock') && o.isIndexerFee !== true

async function keyHash(wallet: AnalysisWallet, key: KeyAsk, ms: number): Promise<string | undefined> {
  if (typeof wallet.getPublicKey !== 'function') return undefined
  try {
    const answer = await withDeadline(
      Promise.resolve().then(() => wallet.getPublicKey({ ...key, forSelf: true })),
      ms,
      'key look-up',
    )
    return PublicKey.fromString(checkedAnswer(answer).publicKey).toHash('hex') as string
  } catch {
    return undefined
  }
}

/** A listing whose payout names an address: whether that address is the wallet's decides its panel. */
const paysAddress = (o: AnalyzedOutput): boolean => o.template === 'ordlock' && o.listingPayout !== undefined

/** The hex key hash an address carries, when it carries one of 20 bytes. */
function hashHex(address: string | undefined): string | undefined {
  const hash = address === undefined ? undefined : addressHash(address)
  return hash?.length === 20 ? Utils.toHex(hash) : undefined
}

/**
 * Marks `walletOwned` on each output the wallet's keys are shown to lock, and
 * `listingPayoutOwned` on each listing whose payout they are shown to receive.
 */
export async function proveOwnership(
  wallet: AnalysisWallet,
  outputs: readonly AnalyzedOutput[],
  timeoutMs: number,
): Promise<void> {
  const checked = outputs.filter((o) => needsOwnerProof(o) && o.owner !== undefined)
  const listings = outputs.filter(paysAddress)
  if (checked.length === 0 && listings.length === 0) return
  const derived = new Map<string, Promise<string | undefined>>()
  const hashOf = (key: KeyAsk): Promise<string | undefined> => {
    const id = JSON.stringify([key.protocolID, key.keyID, key.counterparty])
    let hash = derived.get(id)
    if (hash === undefined) {
      if (derived.size >= MAX_KEY_LOOKUPS) return Promise.resolve(undefined)
      hash = keyHash(wallet, key, timeoutMs)
      derived.set(id, hash)
    }
    return hash
  }
  const known = Promise.all(KNOWN_KEYS.map(hashOf))
  await Promise.all(
    checked.map(async (output) => {
      const ownerHex = hashHex(output.owner)
      if (ownerHex === undefined) return
      const key = instructedKey(output)
      const instructed = key === undefined ? undefined : await hashOf(key)
      if (instructed === ownerHex || (await known).includes(ownerHex)) output.walletOwned = true
    }),
  )
  const fixed = await known
  for (const listing of listings) {
    const payout = hashHex(listing.listingPayout)
    if (payout === undefined) continue
    const seller = listing.walletOwned === true ? hashHex(listing.owner) : undefined
    if (fixed.includes(payout) || payout === seller) listing.listingPayoutOwned = true
  }
}
