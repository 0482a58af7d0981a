/**
 * The legacy sweep's scan: from a pasted phrase, WIF or xprv to the plan of what another wallet
 * left on chain. It finds the used addresses under every known layout (and a custom path), reads
 * their holdings, searches the token notes that must never be swept as coins, and builds the plan.
 *
 * Decisions worth knowing:
 * - Secrets (phrase, passphrase, WIF, xprv) stay in the caller's state and this call's locals: no
 *   line, progress text, log or error carries them. The keys the sweep needs travel in the result's
 *   `keyFor`, which the screen keeps in memory only.
 * - An ordinal counts as an NFT unless its events or its origin's record mark it as a token or a
 *   name ("bsv20:", "bsv21:", "tick:", "opns:", or `data.bsv20`/`data.bsv21`), or the origin's
 *   record holds more than one satoshi. Such ordinals stay aside as possible tokens.
 */
import { HD } from '@bsv/sdk'
import type { ApiContext } from '../../onesat/actions/apiContext.js'
import { scanAddressHoldings } from '../../onesat/services/sweep/scanAddressHoldings.js'
import { formatBsvText } from '../../kit/format/amounts.js'
import { classifyRecoveryInput } from './classifyRecoveryInput.js'
import { type AddressLookups, explorerLookups, fetchRawTxs } from './chainLookups.js'
import {
  addressHashHex,
  along,
  customSingleKey,
  isBip32Path,
  layoutAddress,
  olderSimplyCashAccountKey,
  phraseMaster,
  singleKeysOf,
  wifSingleKey,
} from './derivation.js'
import { KNOWN_LAYOUTS, NOTE_PATH, RECOVERY_LIMITS } from './recoveryTables.js'
import { scanLayoutAddresses } from './scanLayout.js'
import { findSfpNotes, type NoteLayout, type SfpNote } from './sfpNotes.js'
import { type PlanTokenGroup, type SweepPlan, sweepPlanClasses, tokenClassLabel } from './sweepPlan.js'

/**
 * The progress texts take nothing but counts, so no address or secret can reach the screen through
 * them.
 */
export const LEGACY_SCAN_TEXTS = Object.freeze({
  badPath: "That path doesn't look right. Example: m/44'/145'/0'",
  noServices: 'Wallet services are not ready yet. Try again in a moment.',
  nothing:
    'Nothing found on any known wallet layout. Check the phrase and passphrase, or try a custom path under Advanced.',
  failed: 'The scan failed. Try again.',
  finding: 'Finding coins…',
  checked: (n: number) => `Finding coins… checked ${n} addresses`,
  holdings: (i: number, n: number) => `Looking for coins and tokens: ${i} of ${n} addresses`,
  nfts: 'Checking NFTs…',
})

/**
 * One unspent output as the holdings service reports it. The outpoint is the key for everything
 * that follows: the key map, the NFT classes and the spend check.
 */
export interface HoldingOutput {
  outpoint: string
  satoshis: number
  origin?: string
  events?: string[]
  /**
   * Set only for token outputs whose amount is known; consumers must cope with its absence.
   */
  amount?: bigint | string
}

/**
 * Narrows the outputs to full holding outputs, so that groups merged from several addresses still
 * carry satoshis and amounts for the sweep.
 */
export interface HoldingTokenGroup extends PlanTokenGroup {
  outputs: HoldingOutput[]
}

/** What one address holds. */
export interface AddressHoldings {
  funding: HoldingOutput[]
  ordinals: HoldingOutput[]
  opnsNames: HoldingOutput[]
  bsv20Tokens: HoldingOutput[]
  locked: HoldingOutput[]
  runJigs: HoldingOutput[]
  bsv21Tokens: HoldingTokenGroup[]
  /**
   * Counted in satoshis; it is turned into BSV only when the label is formatted.
   */
  totalBsv: number
}

/** The services the scan reads beyond the explorer (the 1Sat stack in the app). */
export interface LegacyScanServices {
  holdings(address: string): Promise<AddressHoldings>
  /**
   * Answers by position: entry i belongs to outpoint i, and null, undefined or an empty string
   * means no spend is known.
   */
  getSpends(outpoints: string[]): Promise<unknown[]>
  /**
   * Also answers by position, with null for an origin that has no record.
   */
  getOrigins(origins: string[]): Promise<Array<{ outpoint?: string; satoshis?: number; events?: string[]; data?: Record<string, unknown> } | null> | undefined>
}

/**
 * Everything the sweep needs from one scan. The assets hold whatever was found, while the plan
 * groups what can be selected, so an output may be in the assets without belonging to a class.
 */
export interface SweepScanResult {
  matches: string[]
  addresses: number
  assets: AddressHoldings
  /**
   * Maps an outpoint to the WIF of the address holding it. These are private keys, so this result
   * must not be logged or stored.
   */
  keyFor: Map<string, string>
  /**
   * Notes with no known spend; the sweep keeps their outpoints back from the BSV class.
   */
  sfp: SfpNote[]
  plan: SweepPlan
}

export interface LegacyScanInput {
  text: string
  passphrase: string
  customPath: string
  ctx: ApiContext
  /** Defaults to the 1Sat stack of `ctx` (stackScanServices). */
  services?: LegacyScanServices
  lookups?: AddressLookups
  onProgress?: (text: string) => void
  isCancelled?: () => boolean
  log?: (line: string) => void
  /**
   * Used only to time the log line, so a fixed clock does not change the result.
   */
  now?: () => number
}

/**
 * Exactly one of the three shapes comes back, so callers tell them apart by which property is
 * present.
 */
export type LegacyScanAnswer = { result: SweepScanResult } | { error: string } | { cancelled: true }

const HOLDINGS_AT_ONCE = 4
const ORIGIN_BATCH = 50

const emptyHoldings = (): AddressHoldings => ({
  funding: [],
  ordinals: [],
  opnsNames: [],
  bsv20Tokens: [],
  locked: [],
  runJigs: [],
  bsv21Tokens: [],
  totalBsv: 0,
})

/**
 * The lists that merge by simple appending. Token groups are left out because they merge by token
 * id, and the total because it is a sum.
 */
const LISTS = ['funding', 'ordinals', 'opnsNames', 'bsv20Tokens', 'locked', 'runJigs'] as const

/**
 * The colon is required and the match begins at the start, so tick:PIE counts while ticket or
 * my-tick:PIE does not.
 */
const TOKEN_EVENT = /^(bsv20|bsv21|tick|opns):/

/** Whether an ordinal is an NFT, from its events and its origin's record. */
export function isNftOrdinal(
  ordinal: HoldingOutput,
  origin: { satoshis?: number; events?: string[]; data?: Record<string, unknown> } | null | undefined,
): boolean {
  // Either side may carry the marker: the ordinal's own events or those of its origin. A missing
  // list counts as empty.
  const events = [...(ordinal.events ?? []), ...(origin?.events ?? [])]
  if (events.some((e) => typeof e === 'string' && TOKEN_EVENT.test(e))) return false
  if (origin?.data !== undefined && ('bsv20' in origin.data || 'bsv21' in origin.data)) return false
  // A known value other than exactly 1 rules the NFT out. An absent value decides nothing, so an
  // ordinal without an origin record is judged by its events alone.
  if (origin !== null && origin !== undefined && typeof origin.satoshis === 'number' && origin.satoshis !== 1) return false
  return true
}

/**
 * Starts up to limit workers that draw from one shared counter, so a slow item holds up only its
 * own worker. The first failure rejects the whole call, though the other workers still run on. An
 * empty list starts no worker and resolves at once.
 */
async function eachLimited<T>(items: readonly T[], limit: number, run: (item: T, i: number) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      // The check and the increment happen with no await between them, so two workers cannot take
      // the same item.
      const i = next++
      await run(items[i]!, i)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

/**
 * A branch to walk. The key is already derived at the path, so only the chain and index are added
 * below it; the path itself serves for labels and for naming each hit.
 */
interface Layout {
  label: string
  path: string
  key: HD
}

/**
 * Checks the input before any network call, turns it into single keys and layouts, looks for used
 * addresses, then reads holdings and notes and merges them into one plan. The order matters:
 * holdings are read only for addresses with a remembered key, and that map is complete only after
 * both kinds of search. Failures inside the try block come back as an error answer and are not
 * thrown.
 */
export async function runLegacyScan(input: LegacyScanInput): Promise<LegacyScanAnswer> {
  const cancelled = () => input.isCancelled?.() === true
  const progress = (text: string) => input.onProgress?.(text)
  const now = input.now ?? (() => Date.now())
  const classified = classifyRecoveryInput(input.text)
  if (classified.kind === 'unknown') return { error: classified.problem }
  const customPath = input.customPath.trim()
  // Checked for each kind of input, although only a phrase makes use of the path below.
  if (customPath !== '' && !isBip32Path(customPath)) return { error: LEGACY_SCAN_TEXTS.badPath }
  // Services passed in win over the context's stack; with neither, the scan stops before it
  // derives a key.
  const services = input.services ?? (input.ctx.services !== undefined ? stackScanServices(input.ctx) : undefined)
  if (services === undefined) return { error: LEGACY_SCAN_TEXTS.noServices }
  const lookups = input.lookups ?? explorerLookups()

  try {
    // 5. Single keys and layouts.
    const singles: Array<{ match: string; address: string; wif: string; noLookup: boolean }> = []
    const layouts: Layout[] = []
    if (classified.kind === 'wif') {
      const key = wifSingleKey(classified.wif)
      // A pasted key is taken as used without asking, so its holdings are read even if the
      // explorer knows no history for it.
      singles.push({ match: `Private key (${key.address})`, address: key.address, wif: key.wif, noLookup: true })
    } else if (classified.kind === 'xprv') {
      // The xprv is used as the branch itself, with chain and index directly below it. Its real
      // path is unknown, so the word xprv stands in the path.
      layouts.push({ label: 'xprv', path: 'xprv', key: HD.fromString(classified.xprv) })
    } else {
      const { phrase, path: ownPath } = classified.recovery
      // A passphrase found in the pasted text wins over the separate field, even when it is an
      // empty string.
      const passphrase = classified.recovery.passphrase ?? input.passphrase
      // Derived once and handed on, so the single keys and the layouts start from the same master.
      const master = phraseMaster(phrase, passphrase)
      for (const key of singleKeysOf(phrase, passphrase, master)) {
        singles.push({ match: `${key.wallet} ${key.label} (${key.path})`, address: key.address, wif: key.wif, noLookup: false })
      }
      if (customPath !== '') {
        const key = customSingleKey(phrase, passphrase, customPath, master)
        singles.push({ match: `${key.wallet} ${key.label} (${key.path})`, address: key.address, wif: key.wif, noLookup: false })
      }
      const pairs: Array<{ wallet: string; path: string }> = []
      if (ownPath !== undefined) pairs.push({ wallet: 'SimplyCash', path: ownPath })
      if (customPath !== '') pairs.push({ wallet: 'Custom', path: customPath })
      for (const known of KNOWN_LAYOUTS) {
        // A known layout with the phrase's own path or the custom path is skipped, so it is not
        // walked again under a second label.
        if (known.path !== ownPath && known.path !== customPath) pairs.push(known)
      }
      for (const pair of pairs) {
        const key = along(master, pair.path)
        layouts.push({ label: `${pair.wallet} (${pair.path})`, path: pair.path, key })
        // The older derivation can give a different key for the same path. It is walked only when
        // its first address differs; otherwise both walks would ask for the same addresses and
        // report them twice.
        const older = olderSimplyCashAccountKey(phrase, passphrase, pair.path)
        if (
          older !== null &&
          layoutAddress(older, pair.path, 0, 0).address !== layoutAddress(key, pair.path, 0, 0).address
        ) {
          layouts.push({ label: `older SimplyCash (${pair.path})`, path: pair.path, key: older })
        }
      }
    }

    // 6-9. Find the used addresses.
    const findStart = now()
    progress(LEGACY_SCAN_TEXTS.finding)
    let lookupCount = 0
    const isUsed = async (address: string) => {
      // After a cancel each address reads as unused without a request, so the walks soon reach
      // their gap and end. These false answers are never used, because the cancel check comes
      // before the hits are read.
      if (cancelled()) return false
      const used = await lookups.isUsed(address)
      lookupCount += 1
      progress(LEGACY_SCAN_TEXTS.checked(lookupCount))
      return used
    }
    const matches: string[] = []
    const wifOf = new Map<string, string>()
    const remember = (address: string, wif: string) => {
      // The first key for an address stays, so single keys come before layouts, and layouts keep
      // the order in which they were listed.
      if (!wifOf.has(address)) wifOf.set(address, wif)
    }
    const noteAddresses = new Set<string>()
    const knownHashes = new Set<string>()
    const noteLayouts: NoteLayout[] = []

    // The answers keep the order of singles, so index i below joins each hit to its key.
    const singleHits = await Promise.all(singles.map((s) => (s.noLookup ? Promise.resolve(true) : isUsed(s.address))))
    singles.forEach((single, i) => {
      if (!singleHits[i]) return
      remember(single.address, single.wif)
      // Only a pasted WIF is searched for notes here, by the hash of its address. Phrase keys
      // reach the note search through their layouts.
      if (single.noLookup) {
        noteAddresses.add(single.address)
        const hash = addressHashHex(single.address)
        if (hash !== null) knownHashes.add(hash)
      }
      matches.push(single.match)
    })
    const layoutHits = await Promise.all(
      layouts.map((layout) => scanLayoutAddresses(layout.key, layout.path, isUsed, RECOVERY_LIMITS.lookupBatch)),
    )
    // Has to come before the check for an empty result: cancelled lookups read as unused, and the
    // scan would otherwise say that nothing was found.
    if (cancelled()) return { cancelled: true }
    layouts.forEach((layout, i) => {
      const hits = layoutHits[i]!
      if (hits.length === 0) return
      matches.push(`${layout.label}: ${hits.length === 1 ? '1 address' : `${hits.length} addresses`}`)
      for (const hit of hits) remember(hit.address, hit.wif)
      // Notes are searched for on the note path only, or under any xprv, since an xprv does not
      // tell which path it came from.
      if (layout.path === NOTE_PATH || classified.kind === 'xprv') {
        for (const hit of hits) noteAddresses.add(hit.address)
        noteLayouts.push({ key: layout.key, path: layout.path, used: hits })
      }
    })
    if (wifOf.size === 0) return { error: LEGACY_SCAN_TEXTS.nothing }

    // 11. Holdings and the note search side by side.
    const holdingsStart = now()
    const addresses = [...wifOf.keys()]
    progress(LEGACY_SCAN_TEXTS.holdings(0, addresses.length))
    // Filled by index and not by order of arrival: reads finish in any order, and the merge relies
    // on results[i] belonging to addresses[i].
    const results: AddressHoldings[] = new Array<AddressHoldings>(addresses.length)
    let done = 0
    const holdingsTask = eachLimited(addresses, HOLDINGS_AT_ONCE, async (address, i) => {
      results[i] = await services.holdings(address)
      done += 1
      progress(LEGACY_SCAN_TEXTS.holdings(done, addresses.length))
    })
    const notesTask = (async (): Promise<SfpNote[]> => {
      if (noteAddresses.size === 0) return []
      const histories = await Promise.all(
        [...noteAddresses].map((a) => lookups.history(a).catch(() => [] as string[])),
      )
      // The depth limit applies to each address before the lists are joined. A transaction seen by
      // two addresses is then fetched once.
      const txids = [...new Set(histories.flatMap((h) => h.slice(0, RECOVERY_LIMITS.historyDepth)))]
      if (txids.length === 0 || cancelled()) return []
      const raws = await fetchRawTxs(txids)
      const notes = findSfpNotes(raws, knownHashes, noteLayouts)
      if (notes.length === 0) return []
      let spends: unknown[] = []
      try {
        spends = await services.getSpends(notes.map((n) => n.outpoint!))
      } catch {
        spends = []
      }
      // Drops a note only when a spend is known for it. After a failed read the list is empty,
      // each entry is undefined, and all notes are kept and so held back from the sweep.
      return notes.filter((_, i) => spends[i] === null || spends[i] === undefined || spends[i] === '')
    })()
    // Both tasks run at the same time. A failed holdings read rejects here and ends the scan,
    // since a plan built from part of the addresses would look complete.
    const [, sfp] = await Promise.all([holdingsTask, notesTask])
    if (cancelled()) return { cancelled: true }

    // 13. Merge.
    const assets = emptyHoldings()
    const keyFor = new Map<string, string>()
    const groups = new Map<string, HoldingTokenGroup>()
    results.forEach((holding, i) => {
      const wif = wifOf.get(addresses[i]!)!
      for (const list of LISTS) {
        for (const output of holding[list]) {
          // Done for each list, including those that get no class in the plan, so any output in
          // the assets can be traced to its key.
          keyFor.set(output.outpoint, wif)
          assets[list].push(output)
        }
      }
      assets.totalBsv += holding.totalBsv
      for (const group of holding.bsv21Tokens) {
        for (const output of group.outputs) keyFor.set(output.outpoint, wif)
        const merged = groups.get(group.tokenId)
        // Copies the group and its output array, because the lines below add to both; without the
        // copy the service's own answer would change. Two addresses holding 5 and 7 of one token
        // end as one group of 12.
        if (merged === undefined) groups.set(group.tokenId, { ...group, outputs: [...group.outputs] })
        else {
          merged.outputs.push(...group.outputs)
          merged.totalAmount += group.totalAmount
        }
      }
    })
    assets.bsv21Tokens = [...groups.values()]

    // 14. NFT check.
    const classOf = new Map<string, string>()
    if (assets.ordinals.length > 0) {
      progress(LEGACY_SCAN_TEXTS.nfts)
      // Ordinals that share an origin need its record once. Those without an origin are skipped
      // here and still classed further down.
      const origins = [...new Set(assets.ordinals.map((o) => o.origin).filter((o): o is string => typeof o === 'string'))]
      const records = new Map<string, { satoshis?: number; events?: string[]; data?: Record<string, unknown> }>()
      // Asks in groups of 50, so 120 origins go out as 50, 50 and 20.
      for (let i = 0; i < origins.length; i += ORIGIN_BATCH) {
        const batch = origins.slice(i, i + ORIGIN_BATCH)
        try {
          const answer = await services.getOrigins(batch)
          ;(answer ?? []).forEach((record, k) => {
            // Stored under the origin that was asked for at this position, not under an outpoint
            // named in the record.
            if (record !== null && typeof record === 'object') records.set(batch[k]!, record)
          })
        } catch {
          // A failed batch leaves its ordinals classed from their events alone.
        }
      }
      for (const ordinal of assets.ordinals) {
        const origin = ordinal.origin !== undefined ? records.get(ordinal.origin) : undefined
        classOf.set(ordinal.outpoint, isNftOrdinal(ordinal, origin) ? 'nft' : 'token')
      }
    }

    // 15-16. The plan.
    const plan = sweepPlanClasses(assets, classOf, {
      bsv: `BSV (${formatBsvText(assets.totalBsv)})`,
      token: tokenClassLabel,
    })
    ;(input.log ?? ((line: string) => console.info(line)))(
      `[sweep] scan: find ${Math.round(holdingsStart - findStart)} ms (${lookupCount} lookups), holdings ${Math.round(now() - holdingsStart)} ms (${addresses.length} addresses)`,
    )
    return { result: { matches, addresses: addresses.length, assets, keyFor, sfp, plan } }
  } catch (error) {
    // Both the pasted text and the passphrase are checked against the message before it reaches
    // the screen.
    return { error: safeFailureText(error, [input.text, input.passphrase]) }
  }
}

/**
 * A failure's own message for the screen, unless it could carry a secret: a message that contains
 * any pasted text (or a long run of it) reads as the plain failure text instead.
 */
export function safeFailureText(error: unknown, secrets: readonly string[]): string {
  // Something thrown that is not an Error has no message to rely on, so it gets the plain failure
  // text.
  const message = error instanceof Error ? error.message : ''
  if (message === '') return LEGACY_SCAN_TEXTS.failed
  // Case and spacing are evened out, so words pasted in capitals or split over lines are still
  // recognised in the message.
  const lower = message.toLowerCase().replace(/\s+/g, ' ')
  for (const secret of secrets) {
    const text = secret.trim().toLowerCase()
    // Very short secrets are not searched for as a whole: an empty passphrase is contained in
    // every message, and a single letter in nearly every one.
    if (text.length >= 4 && lower.includes(text)) return LEGACY_SCAN_TEXTS.failed
    // Two words of a phrase in a row are enough to count as part of it.
    const words = text.split(/\s+/)
    // Twelve words give eleven neighbouring pairs. A secret of one word, such as a WIF, gives none
    // and relies on the whole match above.
    for (let i = 0; i + 1 < words.length; i++) {
      if (lower.includes(`${words[i]} ${words[i + 1]}`)) return LEGACY_SCAN_TEXTS.failed
    }
  }
  // Long messages are cut to 300 characters, after the checks, so the cut cannot hide part of a
  // secret from them.
  return message.slice(0, 300)
}

/** The scan's services over the context's 1Sat stack. */
export function stackScanServices(ctx: ApiContext): LegacyScanServices {
  const stack = ctx.services
  // Narrows the type for the closures below; the scan calls this only after it has seen that the
  // services exist.
  if (stack === undefined) throw new Error(LEGACY_SCAN_TEXTS.noServices)
  return {
    holdings: async (address) => {
      // The stack keeps token amounts in a map beside the outputs. They are moved onto the
      // outputs, so groups from several addresses can be joined by appending. An output missing
      // from the map gets no amount property.
      const held = await scanAddressHoldings(stack, address)
      return {
        ...held,
        bsv21Tokens: held.bsv21Tokens.map((group) => ({
          tokenId: group.tokenId,
          ...(group.symbol !== undefined ? { symbol: group.symbol } : {}),
          decimals: group.decimals,
          totalAmount: group.totalAmount,
          outputs: group.outputs.map((o) => ({ ...o, ...(group.amounts[o.outpoint] !== undefined ? { amount: group.amounts[o.outpoint] } : {}) })),
        })),
      }
    },
    getSpends: (outpoints) => stack.txo.getSpends(outpoints),
    getOrigins: (origins) => stack.txo.getBatch(origins, { sats: true }),
  }
}
