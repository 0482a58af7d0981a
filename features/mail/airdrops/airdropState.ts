/**
 * The airdrop inbox's decisions and their transforms, and the rule of what still waits
 * (`visibleAirdrops`); the decisions are stored per account by `airdropStore`. The inbox's items
 * come from its history scan (`scanAirdrops`); `airdropsFromOrdinals` reads unsolicited NFTs off
 * an ordinals listing instead, which the inbox no longer does.
 *
 * Decisions the next engineer needs:
 * - Every transform returns a new state and leaves its input untouched, so an undo can hand back
 *   exactly what it replaced (and an issuer hidden before stays hidden after an undo).
 * - A trusted issuer's items are not shown: trusting skips Quarantine for everything it sends.
 *   Issuers are compared with token ids in one form (`normalTokenId`), addresses exactly.
 * - The note filter here only folds long notes of issuers never kept; it has no language
 *   classifier, so its language verdict is always "show".
 */
import { PublicKey } from '@bsv/sdk'
import { isOutpointId } from '../../content/index.js'
import { normalOutpoint, type AirdropNftItem } from './airdropNft.js'
import { normalTokenId } from './airdropItems.js'

export interface AirdropState {
  kept: string[]
  hidden: string[]
  hiddenIssuers: string[]
  trustedIssuers: string[]
  onlyKnown: boolean
  /** The NFT origin of each kept item, when known. */
  keptOrigins?: Record<string, string>
}

export const EMPTY_AIRDROP_STATE: AirdropState = { kept: [], hidden: [], hiddenIssuers: [], trustedIssuers: [], onlyKnown: false }

const withItem = (list: readonly string[], value: string): string[] => (list.includes(value) ? [...list] : [...list, value])
const without = (list: readonly string[], value: string): string[] => list.filter((v) => v !== value)

export function markAirdropKept(state: AirdropState, key: string, origin?: string): AirdropState {
  const next: AirdropState = { ...state, kept: withItem(state.kept, key) }
  if (origin !== undefined) next.keptOrigins = { ...state.keptOrigins, [key]: origin }
  return next
}

export function unmarkAirdropKept(state: AirdropState, key: string): AirdropState {
  const origins = { ...state.keptOrigins }
  delete origins[key]
  return { ...state, kept: without(state.kept, key), keptOrigins: origins }
}

export function hideAirdrop(state: AirdropState, item: Pick<AirdropNftItem, 'key' | 'issuer'>): AirdropState {
  const issuers = item.issuer ? withItem(state.hiddenIssuers, item.issuer) : [...state.hiddenIssuers]
  return { ...state, hidden: withItem(state.hidden, item.key), hiddenIssuers: issuers }
}

/** Undo of a hide: the issuer comes back only when this hide put it there. */
export function unhideAirdrop(state: AirdropState, item: Pick<AirdropNftItem, 'key' | 'issuer'>, before: AirdropState): AirdropState {
  const issuerWasHidden = item.issuer !== undefined && before.hiddenIssuers.includes(item.issuer)
  return {
    ...state,
    hidden: without(state.hidden, item.key),
    hiddenIssuers: item.issuer && !issuerWasHidden ? without(state.hiddenIssuers, item.issuer) : [...state.hiddenIssuers],
  }
}

export const trustAirdropIssuer = (state: AirdropState, issuer: string): AirdropState => ({
  ...state,
  trustedIssuers: withItem(state.trustedIssuers, issuer),
})

const strings = (value: unknown): string[] =>
  Array.isArray(value) ? [...new Set(value.filter((v): v is string => typeof v === 'string' && v !== '' && v.length <= 300))] : []

/** Whatever was stored, as a sound state: lists of distinct short texts, a boolean flag. */
export function normaliseAirdropState(value: unknown): AirdropState {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>
  const state: AirdropState = {
    kept: strings(v.kept),
    hidden: strings(v.hidden),
    hiddenIssuers: strings(v.hiddenIssuers),
    trustedIssuers: strings(v.trustedIssuers),
    onlyKnown: v.onlyKnown === true,
  }
  if (typeof v.keptOrigins === 'object' && v.keptOrigins !== null) {
    const origins: Record<string, string> = {}
    for (const [k, o] of Object.entries(v.keptOrigins as Record<string, unknown>)) if (typeof o === 'string') origins[k] = o
    state.keptOrigins = origins
  }
  return state
}

export function keptAirdropIssuers(items: readonly AirdropNftItem[], kept: readonly string[]): Set<string> {
  const keys = new Set(kept)
  const issuers = new Set<string>()
  for (const item of items) if (keys.has(item.key) && item.issuer) issuers.add(item.issuer)
  return issuers
}

/**
 * Whether an item counts as kept: its key is kept, or it is an NFT whose outpoint is the recorded
 * origin of a kept item (the same NFT seen again under another arrival).
 */
export function isAirdropKept(item: Pick<AirdropNftItem, 'key' | 'asset' | 'outpoint'>, state: Pick<AirdropState, 'kept' | 'keptOrigins'>): boolean {
  if (state.kept.includes(item.key)) return true
  if (item.asset.kind !== 'nft') return false
  const own = normalOutpoint(item.outpoint ?? item.asset.id)
  return own !== '' && Object.values(state.keptOrigins ?? {}).some((origin) => normalOutpoint(origin) === own)
}

/**
 * Items still waiting for a decision: not kept, not hidden, issuer neither hidden nor trusted (a
 * trusted issuer's tokens skip Quarantine), and, when asked, from issuers kept before only.
 */
export function visibleAirdrops<T extends Pick<AirdropNftItem, 'key' | 'asset' | 'outpoint' | 'issuer'>>(items: readonly T[], state: AirdropState): T[] {
  const known = new Set<string>()
  for (const item of items) if (item.issuer && isAirdropKept(item, state)) known.add(normalTokenId(item.issuer))
  const hiddenIssuers = new Set(state.hiddenIssuers.map(normalTokenId))
  const trusted = new Set(state.trustedIssuers.map(normalTokenId))
  return items.filter((item) => {
    if (isAirdropKept(item, state) || state.hidden.includes(item.key)) return false
    const issuer = item.issuer ? normalTokenId(item.issuer) : ''
    if (issuer !== '' && (hiddenIssuers.has(issuer) || trusted.has(issuer))) return false
    if (state.onlyKnown && !(issuer !== '' && known.has(issuer))) return false
    return true
  })
}

export const NOTE_FOLD_LENGTH = 140

export function noteDisplayDecision(note: string, { issuerKept }: { issuerKept: boolean }): { collapsed: boolean; language: string } {
  return { collapsed: !issuerKept && note.length > NOTE_FOLD_LENGTH, language: 'show' }
}

/**
 * Unsolicited NFTs among the wallet's ordinals (stand-in for the inbox): outputs tagged "airdrop",
 * and outputs of a transaction the wallet took in from outside (`incoming`, the txids of its
 * actions that it did not make itself). An ordinal the wallet made or bought is never one.
 * The sender is the key that provably signed the arrival (`senders`, by txid) and its address; a
 * "from:" tag is the sender's own word (a letter's NFT carries tags of the sender's choosing), so
 * it names no one.
 */
export function airdropsFromOrdinals(
  outputs: ReadonlyArray<{ outpoint?: unknown; tags?: unknown; customInstructions?: unknown }>,
  incoming: ReadonlySet<string> = new Set(),
  senders: ReadonlyMap<string, string> = new Map(),
): AirdropNftItem[] {
  const items: AirdropNftItem[] = []
  for (const output of outputs) {
    const outpoint = normalOutpoint(output?.outpoint)
    const tags = Array.isArray(output?.tags) ? output.tags.filter((t): t is string => typeof t === 'string') : []
    if (!isOutpointId(outpoint) || !(tags.includes('airdrop') || incoming.has(outpoint.slice(0, 64)))) continue
    const item: AirdropNftItem = { key: `nft:${outpoint}`, outpoint, asset: { kind: 'nft', id: outpoint } }
    const senderKey = senders.get(outpoint.slice(0, 64))
    if (senderKey !== undefined) {
      item.senderKey = senderKey
      item.from = PublicKey.fromString(senderKey).toAddress()
    }
    items.push(item)
  }
  return items
}

/** The txids of the actions the wallet took in rather than made (`isOutgoing` false). */
export function incomingTxids(actions: unknown): Set<string> {
  const found = new Set<string>()
  if (!Array.isArray(actions)) return found
  for (const a of actions as Array<{ txid?: unknown; isOutgoing?: unknown }>) {
    if (a?.isOutgoing === false && typeof a.txid === 'string' && /^[0-9a-f]{64}$/.test(a.txid)) found.add(a.txid)
  }
  return found
}
