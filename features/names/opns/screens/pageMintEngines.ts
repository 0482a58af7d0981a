/**
 * The mint page's engines on the page wallet: the account's tree store, the batch dependencies of
 * `pageOpnsBatchDeps` (mining, sweeps, the listing step), the batch run itself, and the account
 * the page works for, read from the page's services.
 *
 * Decisions worth knowing: the run's own `save`, `onUpdate`, `keep`, `isMine` and the listing
 * switch come from the page at each start, over the base dependencies, so a page change (the
 * vault, the switch) counts from the next start on; the listing step is always built and handed
 * to the run only while the auto-list switch is on.
 */
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import type { ChromeStorageService } from '../../../../keys/storage/ChromeStorageService.js'
import { OpnsNodeStore } from '../OpnsNodeStore.js'
import { opnsTreeKey } from '../opnsTypes.js'
import { OPNS_MINT_SATS_PER_CHAR, pageOpnsBatchDeps } from '../batch/pageOpnsBatchDeps.js'
import { releaseDeadMints } from '../batch/releaseDeadMints.js'
import { runOpnsBatch } from '../batch/runOpnsBatch.js'
import { checkBatchNames } from '../batch/checkBatchNames.js'
import type { NameCheck } from '../batch/batchTypes.js'
import { buyListedName } from '../market/index.js'
import type { FetchLike } from '../../resolve/types.js'
import { indexerListingOf, OPNS_PER_NAME_SATS, type BatchEngines } from './mintPageModel.js'

export interface PageAccount {
  identityAddress: string
  identityPubKey: string
}

/** The selected account's identity address and key, or null before storage is loaded. */
export function pageAccount(storage: Pick<ChromeStorageService, 'getCurrentAccountObject'> | undefined): PageAccount | null {
  try {
    const account = storage?.getCurrentAccountObject().account
    const identityAddress = account?.addresses?.identityAddress
    const identityPubKey = account?.pubKeys?.identityPubKey
    if (typeof identityAddress !== 'string' || identityAddress === '') return null
    return { identityAddress, identityPubKey: typeof identityPubKey === 'string' ? identityPubKey : '' }
  } catch {
    return null
  }
}

/** USD per BSV from the page's kept rate, or null. */
export function pageRate(storage: Pick<ChromeStorageService, 'getCurrentAccountObject'> | undefined): number | null {
  try {
    const rate = storage?.getCurrentAccountObject().exchangeRateCache?.rate
    return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : null
  } catch {
    return null
  }
}

const pageArea = (): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined => {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export type CheckNames = (
  names: readonly string[],
  isMine: (name: string) => boolean,
  options: { signal: AbortSignal; onResult: (check: NameCheck) => void },
) => Promise<NameCheck[]>

export interface MintPagePorts {
  engines: BatchEngines
  check: CheckNames
  buy: (outpoint: string, name: string, priceSats: number) => Promise<string>
}

const pageFetch: FetchLike = (url, init) => globalThis.fetch(url, init)

export function pageMintPorts(ctx: ApiContext, account: PageAccount, rate: () => number | null): MintPagePorts {
  const tree = new OpnsNodeStore(pageArea(), opnsTreeKey(account.identityPubKey || account.identityAddress))
  const base = pageOpnsBatchDeps(ctx, {
    tree,
    isMine: () => false,
    save: () => undefined,
    onUpdate: () => undefined,
    usdRate: rate,
    autoList: true,
    perNameSats: OPNS_PER_NAME_SATS,
  })
  const list = base.afterMint ?? (() => Promise.reject(new Error('The BSV price is unavailable')))
  const { afterMint: _unused, ...rest } = base
  void _unused
  const engines: BatchEngines = {
    sweep: () => (rest.sweep ? rest.sweep() : Promise.resolve({ dead: [], seen: [], unknown: [] })),
    release: releaseDeadMints,
    run: (deps, run, signal) => runOpnsBatch({ ...rest, ...deps }, run, signal),
    list,
    perCharSats: OPNS_MINT_SATS_PER_CHAR,
    perNameSats: OPNS_PER_NAME_SATS,
  }
  return {
    engines,
    check: (names, isMine, options) =>
      checkBatchNames(pageFetch, names, isMine, tree, {
        listingOf: indexerListingOf(pageFetch),
        signal: options.signal,
        onResult: options.onResult,
        ...(rest.lookup !== undefined ? { lookup: rest.lookup } : {}),
      }),
    buy: (outpoint, name, priceSats) => buyListedName(ctx, outpoint, name, priceSats),
  }
}
