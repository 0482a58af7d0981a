/**
 * The "local" network setting: every outside chain service of the app pointed at a local chain on
 * this machine (`npm run chain`), for development without the internet.
 *
 * Decisions the next engineer needs:
 * - Off by default. It is read only in a development build (`import.meta.env.DEV`): from the
 *   build define `__NIMBRA_LOCAL_CHAIN__` that `npm run dev:local` sets, or from the page's query
 *   parameter "local" (the URLs as JSON). A release build never reads either; the define is
 *   absent there and the query is not looked at.
 * - The URLs are the sender's word: only "http://127.0.0.1:<port>" or "http://localhost:<port>"
 *   bases are taken; a setting with any other URL, or a missing member, is ignored as a whole.
 * - The background worker has no query of its own: the page hands its query on as the worker's
 *   name (src/mobile/main.ts, in development only), where the worker reads it. Not in the worker's
 *   URL: a built app's worker must be made as `new Worker(new URL(<file>, import.meta.url))` for
 *   Vite to build it, and a URL wrapped in a call ships the TypeScript file itself.
 * - What the setting points: the wallet's chain services (ARC, Arcade, WhatsOnChain, Bitails, the
 *   ChainTracks header service, the fiat rates), the 1Sat stack base, and the page's price readers.
 */
import { ChaintracksJsonClient } from '../../engine/services/clients/ChaintracksJsonClient.js'
import { createDefaultWalletServicesOptions } from '../../engine/services/options/createDefaultWalletServicesOptions.js'
import type { ServicesOptions } from '../../engine/services/options/ServicesOptions.js'
import type { WalletRuntimeDeps } from '../runtime/types.js'

/** Set by `npm run dev:local` (a Vite define): the local chain's URLs as JSON. */
declare const __NIMBRA_LOCAL_CHAIN__: string | undefined

/** The query parameter of the dev server's pages. */
export const LOCAL_CHAIN_PARAM = 'local'

/** The URLs of a local chain's services, as `startLocalChain` reports them. */
export interface LocalChainUrls {
  arc: string
  arcade: string
  /** WhatsOnChain's root (ends in "/"), for the page's readers that add "v1/bsv/<network>/...". */
  whatsOnChainRoot: string
  /** WhatsOnChain's API base for the main network. */
  whatsOnChain: string
  bitails: string
  sharedPrice: string
  fiatRates: string
  headersJson: string
  headersBytes: string
  oneSat: string
  messageBox: string
  remoteStore?: string
}

const REQUIRED: ReadonlyArray<keyof LocalChainUrls> = [
  'arc',
  'arcade',
  'whatsOnChainRoot',
  'whatsOnChain',
  'bitails',
  'sharedPrice',
  'fiatRates',
  'headersJson',
  'headersBytes',
  'oneSat',
  'messageBox',
]

const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost):\d{1,5}(\/[^\s]*)?$/

/** The URLs of a setting when it is whole and names only loopback bases; otherwise undefined. */
export function readLocalChainUrls(value: unknown): LocalChainUrls | undefined {
  let record: unknown = value
  if (typeof value === 'string') {
    try {
      record = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined
  const given = record as Record<string, unknown>
  const out: Record<string, string> = {}
  for (const key of [...REQUIRED, 'remoteStore' as const]) {
    const url = given[key]
    if (url === undefined && key === 'remoteStore') continue
    if (typeof url !== 'string' || !LOOPBACK.test(url)) return undefined
    out[key] = url
  }
  return out as unknown as LocalChainUrls
}

/** Where the setting may come from; a release build passes `dev: false`. */
export interface LocalChainSources {
  dev: boolean
  define?: string | undefined
  /** A location's query, "?local=..." */
  search?: string | undefined
}

/** The local chain's URLs when the setting is on; undefined otherwise (always, when not `dev`). */
export function localChainFrom(sources: LocalChainSources): LocalChainUrls | undefined {
  if (!sources.dev) return undefined
  if (sources.define !== undefined) return readLocalChainUrls(sources.define)
  if (sources.search === undefined || sources.search === '') return undefined
  const param = new URLSearchParams(sources.search).get(LOCAL_CHAIN_PARAM)
  return param === null ? undefined : readLocalChainUrls(param)
}

/** The setting of this context: the build's define or this context's own query, in a development build only. */
export function currentLocalChain(): LocalChainUrls | undefined {
  if (!import.meta.env.DEV) return undefined
  return localChainFrom({
    dev: true,
    define: typeof __NIMBRA_LOCAL_CHAIN__ === 'string' ? __NIMBRA_LOCAL_CHAIN__ : undefined,
    search: contextSearch(),
  })
}

/** This context's query: a page's own, or in a worker the one its page handed on as the worker's name. */
function contextSearch(): string | undefined {
  const scope = globalThis as { location?: { search?: string }; name?: unknown; document?: unknown }
  const own = scope.location?.search
  if (own !== undefined && own !== '') return own
  const handed = scope.document === undefined ? scope.name : undefined
  return typeof handed === 'string' && handed.startsWith('?') ? handed : undefined
}

/** The worker options that hand this page's "local" parameter on to the worker, as its name. */
export function localWorkerOptions(): { name?: string } {
  const param = new URLSearchParams(
    (globalThis as { location?: { search?: string } }).location?.search ?? '',
  ).get(LOCAL_CHAIN_PARAM)
  return param === null ? {} : { name: `?${new URLSearchParams({ [LOCAL_CHAIN_PARAM]: param }).toString()}` }
}

/** The services options that point every chain client at the local chain. */
export function localServicesOptions(urls: LocalChainUrls): ServicesOptions {
  return {
    ...createDefaultWalletServicesOptions(
      'main',
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      'nimbra-local',
      new ChaintracksJsonClient(urls.headersJson),
      urls.arcade,
    ),
    arcUrl: urls.arc,
    arcGorillaPoolUrl: undefined,
    whatsOnChainUrl: urls.whatsOnChain,
    bitailsUrl: urls.bitails,
    chaintracksFiatExchangeRatesUrl: urls.fiatRates,
  }
}

/** The wallet runtime's dependencies on the local chain: its chain services, the 1Sat base and the send-safety and receive lookups. */
export function localRuntimeDeps(urls: LocalChainUrls): WalletRuntimeDeps {
  const wocBase = urls.whatsOnChainRoot.replace(/\/+$/, '')
  return {
    servicesBaseUrl: urls.oneSat,
    chainServices: localServicesOptions(urls),
    sendSafety: {
      presence: { wocBase, arcBase: urls.arc, oneSatBase: urls.oneSat },
      woc: { base: urls.whatsOnChain },
      mirrorUrl: `${urls.arc}/v1/tx`,
    },
    receive: { woc: { base: urls.whatsOnChain } },
  }
}
