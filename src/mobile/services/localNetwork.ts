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
 */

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
