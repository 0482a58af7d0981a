/**
 * The "local" network setting as it is read: the URLs of a local chain on this machine
 * (`npm run chain`), taken from the build or the page's query in a development build only.
 * What the setting points (the chain clients, the 1Sat base, the page's prices) is built from it in
 * background/startup/localNetwork.ts; the defaults that the lower layers take from it (the backup
 * store of a new account, the message box) read it here, which is why it lives at the lowest layer.
 *
 * Decisions the next engineer needs:
 * - Off by default. It is read only in a development build (`import.meta.env.DEV`): from the
 *   build define `__NIMBRA_LOCAL_CHAIN__` that `npm run dev:local` sets, or from the page's query
 *   parameter "local" (the URLs as JSON). A release build never reads either; the define is
 *   absent there and the query is not looked at. Code run outside Vite (tsx scripts) has no
 *   `import.meta.env` and reads nothing.
 * - The URLs are the sender's word (anyone can hand a page a query): only
 *   "http(s)://127.0.0.1:<port>" or "http(s)://localhost:<port>" bases are taken; a setting with any
 *   other URL, or a missing member, is ignored as a whole, so a hostile query cannot point a single
 *   client (say, the backup store that receives the wallet's records) elsewhere.
 * - Every client of the wallet's outside services follows the setting: the chain services, the 1Sat
 *   stack (the default base of `ZodAzaVezadova`, so the page's services and the legacy sweep of a
 *   phrase restore follow it too), the message box, the backup store, the page's prices. A service
 *   the local chain does not run (the stablecoin proxy) gets a client that refuses with
 *   `notOnLocalChain`, never the public one.
 * - The background worker has no query of its own: the page hands its query on as the worker's
 *   name (shell/main.ts, in development only), where the worker reads it. Not in the worker's
 *   URL: a built app's worker must be made as `new Worker(new URL(<file>, import.meta.url))` for
 *   Vite to build it, and a URL wrapped in a call ships the TypeScript file itself.
 */

/** The text of a call to a service the local chain does not run: it fails at once, leaving nothing. */
export function notOnLocalChain(service: string): string {
  return `${service} is not available on the local chain`
}

/**
 * The fetch of a client whose service the local chain has none of: every call refuses with
 * `notOnLocalChain(service)`, so the setting never sends one of the wallet's requests off the
 * machine, and the user reads why the feature answers nothing.
 */
export function notOnLocalChainFetch(service: string): (input: unknown, init?: unknown) => Promise<Response> {
  // The code survives the HTTP layers that keep only a transport failure's code, never its text.
  return () =>
    Promise.reject(Object.assign(new Error(notOnLocalChain(service)), { code: NOT_ON_LOCAL_CHAIN }))
}

/** The code of that refusal. */
export const NOT_ON_LOCAL_CHAIN = 'NOT_ON_LOCAL_CHAIN'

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
  /** The local world's online store; absent when the world runs without one. */
  remoteStore?: string
  /** The local world's names service (the product's paymail domain); absent in older settings. */
  names?: string
  /** The local world's stablecoin cosigner; absent in older settings (the proxy then refuses). */
  mnee?: string
  /**
   * The public key ("xpub…") the local world's token indexer derives its fee addresses from;
   * absent in older settings. Not a URL: it is taken only in the extended-public-key form.
   */
  indexerFeeKey?: string
  /** The local world's sign-in service; absent in older settings (no local sign-in origin then). */
  signIn?: string
  /** The local world's stand-in family site (it may offer its theme); absent in older settings. */
  familySite?: string
  /** The local world's stand-in chat site (it offers a token swap); absent in older settings. */
  chatSite?: string
  /**
   * The local world's chat server (error reports, "Your reports") and moderation reports
   * endpoint; absent in older settings (chat then uses its public origin, and reports wait for
   * sign-in, as in a release build).
   */
  chat?: string
  /**
   * The public key (compressed, hex) that signs the local chat server's status document; absent
   * in older settings (the chat service's billing switch then stays off). Not a URL.
   */
  chatStatusKey?: string
  /**
   * The public key (compressed, hex) that signs the local chat server's paid-listening plans; absent
   * in older settings (no plan then checks as valid). Not a URL.
   */
  listeningPlanKey?: string
  /** The local world's swap routes of the signing service; absent in older settings (swaps then refuse with `notOnLocalChain`). */
  swap?: string
  /** The local world's pairing relay ("http://127.0.0.1:<port>"); absent in older settings. */
  pairingRelay?: string
  /** The local world's stand-in mini-app, framed like a family app; absent in older settings. */
  miniApp?: string
  /** The local world's token registry stand-in; absent in older settings (nothing is registered then). */
  tokenRegistry?: string
  /** The local world's music streaming stand-in; absent in older settings. */
  music?: string
  /** The local world's push server; absent in older settings (push then uses its public origin). */
  push?: string
  /** The local world's Memepool market stand-in; absent in older settings (the public market then). */
  memepool?: string
  /** The local world's social sign-in and eBay link service; absent in older settings (no social linking then). */
  social?: string
  /** The local world's contracts catalogue stand-in; absent in older settings (the catalogue then refuses). */
  contracts?: string
  /** The local world's launch platform (coin list and trade service); absent in older settings (the public platform then). */
  launch?: string
  /** The local world's podcasts service stand-in (the public podcast list); absent in older settings (the chat site's then). */
  podcasts?: string
  /** The local world's movies site stand-in (the originals feed); absent in older settings (the movies site's then). */
  movies?: string
  /** The local world's BSV price API stand-in (CoinGecko's simple price); absent in older settings (offer quotes then refuse). */
  priceApi?: string
  /**
   * The online store's server key and price, which the wallet then knows in advance and may pay
   * when the store is full; absent in older settings (the store is then never paid).
   */
  remoteStorePrice?: LocalStorePrice
  /**
   * The local world's token platform: the loopback server that answers for its https domain and
   * the identity key its signed list must carry; absent in older settings (no platform list then).
   */
  tokenPlatform?: LocalTokenPlatform
}

/** A token platform of the local world, read as "https://<domain>" through the loopback `url`. */
export interface LocalTokenPlatform {
  url: string
  domain: string
  identityKey: string
}

/** The known price of the local world's online store. */
export interface LocalStorePrice {
  serverIdentityKey: string
  purchaseUnitBytes: number
  satsPerUnit: number
}

const PUBLIC_KEY_HEX = /^0[23][0-9a-f]{64}$/

/** A store price when every member reads (a compressed key, positive safe integers); else undefined. */
function readStorePrice(value: unknown): LocalStorePrice | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { serverIdentityKey, purchaseUnitBytes, satsPerUnit } = value as Record<string, unknown>
  const amount = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n > 0
  if (typeof serverIdentityKey !== 'string' || !PUBLIC_KEY_HEX.test(serverIdentityKey)) return undefined
  if (!amount(purchaseUnitBytes) || !amount(satsPerUnit)) return undefined
  return { serverIdentityKey, purchaseUnitBytes, satsPerUnit }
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

const LOOPBACK = /^https?:\/\/(127\.0\.0\.1|localhost):\d{1,5}(\/[^\s]*)?$/
/** The text form of a main-network extended public key (Base58, 111 characters). */
export const XPUB_TEXT = /^xpub[1-9A-HJ-NP-Za-km-z]{107}$/

const PLATFORM_DOMAIN = /^(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z][a-z0-9-]{0,62}$/

/** A token platform when every member reads (a loopback URL, a bare host name, a compressed key). */
function readTokenPlatform(value: unknown): LocalTokenPlatform | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const { url, domain, identityKey } = value as Record<string, unknown>
  if (typeof url !== 'string' || !LOOPBACK.test(url)) return undefined
  if (typeof domain !== 'string' || domain.length > 253 || !PLATFORM_DOMAIN.test(domain)) return undefined
  if (typeof identityKey !== 'string' || !PUBLIC_KEY_HEX.test(identityKey)) return undefined
  return { url, domain, identityKey }
}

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
  const optional = [
    'remoteStore',
    'names',
    'mnee',
    'signIn',
    'familySite',
    'chatSite',
    'chat',
    'swap',
    'pairingRelay',
    'miniApp',
    'music',
    'tokenRegistry',
    'push',
    'memepool',
    'social',
    'contracts',
    'launch',
    'podcasts',
    'movies',
    'priceApi',
  ] as const
  for (const key of [...REQUIRED, ...optional]) {
    const url = given[key]
    if (url === undefined && (optional as readonly string[]).includes(key)) continue
    if (typeof url !== 'string' || !LOOPBACK.test(url)) return undefined
    out[key] = url
  }
  const feeKey = given.indexerFeeKey
  if (feeKey !== undefined) {
    if (typeof feeKey !== 'string' || !XPUB_TEXT.test(feeKey)) return undefined
    out.indexerFeeKey = feeKey
  }
  const statusKey = given.chatStatusKey
  if (statusKey !== undefined) {
    // The key belongs to the setting's own chat server only.
    if (typeof statusKey !== 'string' || !PUBLIC_KEY_HEX.test(statusKey) || out.chat === undefined)
      return undefined
    out.chatStatusKey = statusKey
  }
  const planKey = given.listeningPlanKey
  if (planKey !== undefined) {
    // Like the status key, the plan key belongs to the setting's own chat server only.
    if (typeof planKey !== 'string' || !PUBLIC_KEY_HEX.test(planKey) || out.chat === undefined)
      return undefined
    out.listeningPlanKey = planKey
  }
  const result = out as unknown as LocalChainUrls
  if (given.remoteStorePrice !== undefined) {
    // A price is only ever for the setting's own online store.
    const price = readStorePrice(given.remoteStorePrice)
    if (price === undefined || result.remoteStore === undefined) return undefined
    result.remoteStorePrice = price
  }
  if (given.tokenPlatform !== undefined) {
    const platform = readTokenPlatform(given.tokenPlatform)
    if (platform === undefined) return undefined
    result.tokenPlatform = platform
  }
  return result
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

/** Whether this is a development build; false outside Vite, where `import.meta.env` is absent. */
function developmentBuild(): boolean {
  // Vite replaces `import.meta.env.DEV` with a literal in every build; the guard is for tsx.
  if (typeof import.meta.env !== 'object') return false
  return import.meta.env.DEV
}

/** The setting of this context: the build's define or this context's own query, in a development build only. */
export function currentLocalChain(): LocalChainUrls | undefined {
  if (!developmentBuild()) return undefined
  return localChainFrom({
    dev: true,
    define: typeof __NIMBRA_LOCAL_CHAIN__ === 'string' ? __NIMBRA_LOCAL_CHAIN__ : undefined,
    search: contextSearch(),
  })
}

type Scope = { location?: { search?: string }; name?: unknown; document?: unknown }

const locationSearch = (): string | undefined => (globalThis as Scope).location?.search

/**
 * The query this context was opened with. A web page's address bar loses it once the app routes
 * (shell/routes/useWebPathSync.ts replaces it), while an account is made later: the setting
 * is the one the page started with. Taken when this module is first evaluated, which every page
 * does at its start (its entry imports the storage defaults).
 */
const startSearch = locationSearch()

/** A page's own query: the one it started with, else its present one. */
function ownSearch(): string | undefined {
  return startSearch !== undefined && startSearch !== '' ? startSearch : locationSearch()
}

/** This context's query: a page's own, or in a worker the one its page handed on as the worker's name. */
function contextSearch(): string | undefined {
  const own = ownSearch()
  if (own !== undefined && own !== '') return own
  const scope = globalThis as Scope
  const handed = scope.document === undefined ? scope.name : undefined
  return typeof handed === 'string' && handed.startsWith('?') ? handed : undefined
}

/** The worker options that hand this page's "local" parameter on to the worker, as its name. */
export function localWorkerOptions(): { name?: string } {
  const param = new URLSearchParams(ownSearch() ?? '').get(LOCAL_CHAIN_PARAM)
  return param === null ? {} : { name: `?${new URLSearchParams({ [LOCAL_CHAIN_PARAM]: param }).toString()}` }
}
