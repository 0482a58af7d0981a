/**
 * `pageOpnsBatchDeps`: the dependencies of `runOpnsBatch` for the mint page, built from the
 * wallet's own actions: `mineOpnsName` on the account's node store, `sweepUnconfirmedMints` on
 * the same store, and a listing right after the mint through `sellOpns` at the name's tier price.
 *
 * Decisions worth knowing:
 * - Mining is bounded by the budget the run hands it: the wrapper counts the mints it is about to
 *   broadcast and throws `OpnsBudgetError` before one more than the budget pays for, and it stops
 *   the search early when the name already needs more characters than that.
 * - Each mint is priced at `OPNS_MINT_SATS_PER_CHAR` (2,000 satoshis) unless the page gives
 *   another figure: above what a mint of one character costs at the wallet's fee rate (three
 *   1-satoshi outputs and a transaction of a few kilobytes), so `spentSats` never counts less than
 *   was paid.
 * - Listing after the mint happens only when the page turns it on and gives a USD rate; a name
 *   without a tier price (offer-only names) or one that is in the vault is refused with a reason,
 *   which the run shows as "Not listed: <reason>". The vault is checked here again, not only by
 *   the run, so no other caller of these dependencies can list a kept name.
 * - The sweep and the status lookups go to the services' 1Sat host, so the local chain's
 *   stand-in answers them as the public one does.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { FetchFn } from '../../../../onesat/services/stack/BaseClient.js'
import { sellOpns } from '../../../../onesat/actions/opns/sellOpns.js'
import { isAutoListOn } from '../market/autoList.js'
import { ownedNamesFromOutputs } from '../market/ownedNames.js'
import { defaultNameUsd, usdToSats } from '../market/tiers.js'
import { mineOpnsName, OpnsCancelledError } from '../mining/mineOpnsName.js'
import type { OpnsCharMiner } from '../mining/opnsCharMiner.js'
import type { OpnsNodeStore } from '../OpnsNodeStore.js'
import type { OpnsFetch } from '../opnsTypes.js'
import { sweepUnconfirmedMints } from '../sweepUnconfirmedMints.js'
import { opnsUrlsFor, RESOLVE_MAX_BYTES, RESOLVE_TIMEOUT_MS } from '../../resolve/settings.js'
import { opnsBatchLookup } from './checkBatchNames.js'
import type { OpnsBatchRun } from './batchTypes.js'
import { OpnsBudgetError, withMintedBefore, type OpnsBatchDeps } from './runOpnsBatch.js'

export const OPNS_MINT_SATS_PER_CHAR = 2_000
export const NO_TIER_PRICE_TEXT = 'This name has no set price'
export const NO_RATE_TEXT = 'The BSV price is unavailable'
export const KEPT_TEXT = 'It is in your Vault'

export interface PageBatchOptions {
  tree: OpnsNodeStore
  fetch?: FetchFn
  isMine: (name: string) => boolean | Promise<boolean>
  save: (run: OpnsBatchRun) => void
  onUpdate: (run: OpnsBatchRun) => void
  /** Vault names: never listed. */
  keep?: (name: string) => boolean
  /** USD per BSV now, for the listing price; without it nothing is listed after minting. */
  usdRate?: () => number | null | undefined
  /** List right after minting; the stored switch by default. */
  autoList?: boolean
  takenBy?: OpnsBatchDeps['takenBy']
  payFee?: OpnsBatchDeps['payFee']
  perCharSats?: number
  perNameSats?: number
  mineChar?: OpnsCharMiner
}

export function pageOpnsBatchDeps(ctx: ApiContext, options: PageBatchOptions): OpnsBatchDeps {
  const fetchFn: OpnsFetch = options.fetch ?? ((url, init) => globalThis.fetch(url, init))
  const apiBase = ctx.services?.baseUrl
  const keep = options.keep
  const autoList = options.autoList ?? isAutoListOn()

  const mine: OpnsBatchDeps['mine'] = async (name, signal, maxChars) => {
    const inner = new AbortController()
    const forward = () => inner.abort(signal?.reason)
    if (signal?.aborted === true) inner.abort(signal.reason)
    signal?.addEventListener('abort', forward, { once: true })
    let over = false
    let broadcasts = 0
    const before = new Set(Object.keys(options.tree.mints))
    try {
      return await mineOpnsName(
        {
          ctx,
          tree: options.tree,
          ...(options.fetch !== undefined ? { fetch: options.fetch } : {}),
          ...(options.mineChar !== undefined ? { mineChar: options.mineChar } : {}),
        },
        name,
        inner.signal,
        (progress) => {
          if (maxChars === undefined) return
          if (progress.phase === 'broadcasting') {
            // Thrown before the mint is built: the loop reports this phase just ahead of it.
            if (++broadcasts > maxChars) throw new OpnsBudgetError()
          } else if (
            progress.phase === 'mining' &&
            progress.charsTotal - progress.charIndex + broadcasts > maxChars
          ) {
            over = true
            inner.abort()
          }
        },
      )
    } catch (error) {
      const minted = Object.keys(options.tree.mints).filter((txid) => !before.has(txid))
      if (over && error instanceof OpnsCancelledError && signal?.aborted !== true) {
        throw withMintedBefore(new OpnsBudgetError(), minted)
      }
      throw withMintedBefore(error, minted)
    } finally {
      signal?.removeEventListener('abort', forward)
    }
  }

  const listAfterMint = async (name: string): Promise<string> => {
    if (keep?.(name) === true) throw new Error(KEPT_TEXT)
    const usd = defaultNameUsd(name)
    if (usd === null) throw new Error(NO_TIER_PRICE_TEXT)
    const sats = usdToSats(usd, options.usdRate?.())
    if (sats === null) throw new Error(NO_RATE_TEXT)
    const { outputs } = await ctx.wallet.listOutputs({
      basket: 'opns',
      includeTags: true,
      includeCustomInstructions: true,
    })
    const owned = ownedNamesFromOutputs(outputs).find((o) => o.name === name)
    if (owned === undefined) throw new Error('The new name is not in the wallet yet')
    if (owned.listedSats !== null) throw new Error('Already listed')
    const answer = await sellOpns.execute(ctx, { id: owned.id, price: sats })
    if (answer.error !== undefined || typeof answer.txid !== 'string') {
      throw new Error(answer.error ?? 'Listing was not broadcast')
    }
    return answer.txid
  }

  return {
    fetch: fetchFn,
    ...(apiBase !== undefined
      ? {
          lookup: opnsBatchLookup(fetchFn, {
            opns: opnsUrlsFor(apiBase),
            timeoutMs: RESOLVE_TIMEOUT_MS,
            maxBytes: RESOLVE_MAX_BYTES,
          }),
        }
      : {}),
    mine,
    sweep: () => sweepUnconfirmedMints(options.tree, fetchFn, apiBase !== undefined ? { apiBase } : {}),
    isMine: options.isMine,
    tree: options.tree,
    save: options.save,
    onUpdate: options.onUpdate,
    perCharSats: options.perCharSats ?? OPNS_MINT_SATS_PER_CHAR,
    ...(options.perNameSats !== undefined ? { perNameSats: options.perNameSats } : {}),
    ...(keep !== undefined ? { keep } : {}),
    ...(options.takenBy !== undefined ? { takenBy: options.takenBy } : {}),
    ...(options.payFee !== undefined ? { payFee: options.payFee } : {}),
    ...(autoList && options.usdRate !== undefined ? { afterMint: listAfterMint } : {}),
  }
}
