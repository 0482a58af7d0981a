/**
 * The web-app directory of the apps home: outside web apps that work with the wallet, the
 * services where BSV can be bought, and the records of the family's own apps. Sites stand on the
 * reserved example domain until a build names the real ones, so no placeholder reaches a real host.
 */
import { catalogueDirectoryRows } from '../../../features/browser/overlay/catalogue.js'
import { brandForHost } from '../../../kit/themes/brands.js'
import { appIconUrl } from '../../../features/browser/overlay/appIcons.js'

/**
 * Records which list a row came from. `siteDirectory` overwrites it with 'bsvradar' for the
 * catalogue, further and on-ramp rows, while the owner and metanet rows keep the value they were
 * built with.
 */
export type DirectorySource = 'owner' | 'metanet' | 'bsvradar'

/**
 * Rows are built through `row`, which derives `icon` from the name, so a caller supplies the other
 * five values.
 */
export interface DirectoryEntry {
  name: string
  url: string
  desc: string
  /**
   * A key of `DIRECTORY_GROUPS`, such as 'buy'. The type is a plain string, so the compiler does
   * not check that the key exists.
   */
  group: string
  icon: string
  source: DirectorySource
}

/**
 * Maps the `group` key stored in a row to its heading. A row with a new group needs an entry here
 * as well, or the lookup gives undefined.
 */
export const DIRECTORY_GROUPS: Readonly<Record<string, string>> = Object.freeze({
  tools: 'Tools',
  social: 'Social',
  media: 'Media',
  money: 'Money',
  learn: 'Learn',
  buy: 'Buy BSV',
})

/** The arcade platform's site (configuration). */
export const ARCADE_SITE = 'https://arcade.example'

const site = (host: string, path = '/'): string => `https://${host}.example${path}`
/**
 * The icon is looked up by the name in lower case with everything except a-z and 0-9 removed, so
 * 'Orange Gateway' becomes 'orangegateway' and 'swapzone.example' becomes 'swapzoneexample'. Names
 * that differ only in case, spaces or punctuation share that key; the label still carries the name
 * as written.
 */
const row = (
  name: string,
  url: string,
  desc: string,
  group: string,
  source: DirectorySource,
): DirectoryEntry => ({
  name,
  url,
  desc,
  group,
  icon: appIconUrl(name.toLowerCase().replace(/[^a-z0-9]+/g, ''), 64, { label: name }),
  source,
})

const OWNER_ROWS: readonly DirectoryEntry[] = [
  row(
    'GRAVENET',
    `${ARCADE_SITE}/arcade/gravenet`,
    'The arcade shooter on BSV: play, earn $GRAVENET',
    'tools',
    'owner',
  ),
  row(
    'Coinflare',
    `${ARCADE_SITE}/blast`,
    'Load your token into the gun and blast it at the chain',
    'tools',
    'owner',
  ),
]

const FURTHER_ROWS: readonly DirectoryEntry[] = [
  row('WhatsOnChain', site('explorer'), 'Look up transactions and addresses', 'tools', 'bsvradar'),
]

/**
 * Each tuple is name, description, address. `row` takes the address before the description, and
 * since all three are strings a swapped pair would still compile.
 */
const ON_RAMP_ROWS: ReadonlyArray<[string, string, string]> = [
  ['Orange Gateway', 'Buy and sell Bitcoin BSV easily', site('orangegateway')],
  ['Beymo App', 'Buy and sell BSV peer-to-peer', site('beymo')],
  ['swapzone.example', 'Trade 480+ cryptos instantly worldwide', site('swapzone', '/')],
  [
    'Alchemy Pay',
    'Buy BSV with your credit card',
    site('alchemypay', '/?crypto=BCHSV&fiat=EUR&network=BCHSV#/index'),
  ],
  ['Buy BSV', 'Buy BSV instantly', site('buybsv', '/')],
  ['cryptoshop.example', 'Buy BSV with credit card', site('cryptoshop', '/buysell')],
  [
    'ChangeNOW',
    'Instant BSV exchange at best rates',
    site('changenow', '/currencies/bitcoin-sv?from=eur&to=bsv&fiatMode=true&amount=100'),
  ],
  [
    'Coinify',
    'Buy and sell crypto with ease',
    site('coinify', '/trade/?targetPage=buy&defaultCryptoCurrency=BSV'),
  ],
  ['Guardarian', 'Buy BSV online with low fees', site('guardarian', '/buy-bsv')],
  ['LCX', 'Buy BSV with EUR on orderbook', site('lcx', '/en/trade/BSV-EUR')],
  ['Onramper', 'Buy BSV with local ease', site('onramper', '/buy')],
]

/**
 * Exported separately so the buying services can be listed alone; `siteDirectory` holds re-tagged
 * copies of these rows, not the same objects.
 */
export const onRamps: readonly DirectoryEntry[] = ON_RAMP_ROWS.map(([name, desc, url]) =>
  row(name, url, desc, 'buy', 'bsvradar'),
)

/**
 * Each tuple is name, group, description, a different order from `ON_RAMP_ROWS`. There is no
 * address because it is derived from the name.
 */
const METANET_ROWS: ReadonlyArray<[string, string, string]> = [
  ['Seven Words', 'social', 'Anything can be said in seven words'],
  ['ChainTap', 'media', 'Paid BSV intelligence digest distilled from X, every three days'],
  ['PaperTrade', 'media', 'Pay-per-page BSV newsstand for independent writing'],
  ['Tempo', 'media', 'Stream music directly from independent artists'],
  ['1BitClaw', 'tools', 'On-chain app platform on BSV: design processes with money, roles and signatures…'],
  ['AGiD', 'tools', 'Agentic Identity Framework for OpenClaw style agents'],
  ['Web Desktop', 'tools', 'BRC-100 native desktop and home screen for the web'],
  ['Theme Token', 'tools', 'Create, inscribe, discover, remix, and install ShadCN-compatible themes on BSV'],
  ['UHRP Storage', 'tools', 'Upload and download files with UHRP'],
  ['Giftchain', 'money', 'Generate gift cards on the blockchain'],
  ['BitGenius', 'learn', 'Cited research and docs for BSV builders'],
]

const metanetRows: readonly DirectoryEntry[] = METANET_ROWS.map(([name, group, desc]) =>
  row(name, site(name.toLowerCase().replace(/[^a-z0-9]+/g, '')), desc, group, 'metanet'),
)

/** Rows from another list are re-tagged: whatever source they carried, here they are bsvradar's. */
const asRadar = (rows: readonly DirectoryEntry[]): DirectoryEntry[] =>
  rows.map((r) => ({ ...r, source: 'bsvradar' }))

/**
 * The catalogue's `verb` serves as the description, and each row goes under 'tools' whatever else
 * the catalogue says about it.
 */
const catalogueRows: readonly DirectoryEntry[] = catalogueDirectoryRows.map((r) =>
  row(r.name, r.url, r.verb, 'tools', 'bsvradar'),
)

/**
 * The order of the spreads is the order of the directory, owner rows first. Repeated addresses are
 * not merged. The freeze is shallow: it fixes the list, not the fields of the rows inside it. The
 * lists are spread while the module loads, so they must be declared above this point.
 */
export const siteDirectory: readonly DirectoryEntry[] = Object.freeze([
  ...OWNER_ROWS,
  ...asRadar(catalogueRows),
  ...asRadar(FURTHER_ROWS),
  ...asRadar(onRamps),
  ...metanetRows,
])

/**
 * The index signature lets a record carry additional fields, which readers get as `unknown` and
 * must narrow before use.
 */
export interface FamilyAppRecord {
  id: string
  name: string
  url: string
  verb: string
  tier: 'zwx'
  category: string
  color: string
  standard: { token: string | null; room: string | null; theme: string | null; inWallet: boolean }
  status: 'live'
  [extra: string]: unknown
}

/** Tokens that have a chat room of their own. */
export const TOKEN_ROOMS: ReadonlySet<string> = new Set(['GRAVENET', 'KRONEL', 'LIRRA'])

/**
 * Derives the `standard` block from the token and the address. Token 'KRONEL' yields room
 * 'KRONEL'; a token outside `TOKEN_ROOMS` is kept but gets room null, as does a null token. The
 * theme is the id of the brand found for the address, or null when there is none.
 */
export function familyAppRecord(
  id: string,
  name: string,
  url: string,
  verb: string,
  category: string,
  color: string,
  token: string | null,
  options: { inWallet?: boolean; [extra: string]: unknown } = {},
): FamilyAppRecord {
  // `inWallet` is taken out of the options so that it ends up inside `standard` and not also at
  // the top level. Leaving it out, or passing undefined, means true.
  const { inWallet = true, ...rest } = options
  // The extra options are spread first so the fixed fields win: an `id` or `status` among them
  // cannot replace the real one.
  return {
    ...rest,
    id,
    name,
    url,
    verb,
    tier: 'zwx',
    category,
    color,
    standard: {
      token,
      room: token && TOKEN_ROOMS.has(token) ? token : null,
      theme: brandForHost(url)?.id ?? null,
      inWallet,
    },
    status: 'live',
  }
}
