/**
 * The rows of the decoder's inputs and outputs view, free of React: the owner, the signing mark,
 * the flagged-address warning, the amount text and the picture of each indexed entry.
 *
 * Decisions worth knowing:
 * - Pictures come only from the content hosts (`contentHosts`): an image inscription's own
 *   content path, or a token's icon. An icon that is a full link is shown only when
 *   `safeHttpsUrl` accepts it and its origin is a content host's; an icon id must be an outpoint.
 *   Any other icon (another site, "javascript:", "data:", plain http) shows no picture: a token's
 *   deployer chose that text, and a picture request would tell their server who looked.
 * - Texts from the chain (ticker, MAP name) are cut to 20 characters and shown as text.
 */
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import type { IndexedOutput } from '../../../onesat/services/indexers/indexer.js'
import { contentHosts, contentUrlsFor } from '../../content/index.js'
import { safeHttpsUrl } from '../../swap/index.js'
import { formatRawAmount } from '../../tokens/index.js'

export const SIGN_MARK = '\u270D\uFE0F'

export type RowPicture = { kind: 'image'; url: string } | { kind: 'lock' }

export interface TxRow {
  index: number
  owner: string
  sign: boolean
  flagged: boolean
  right: string
  picture?: RowPicture
}

const cut = (text: string) => (text.length > 20 ? text.slice(0, 20) : text)

export const shortOwner = (owner: string | undefined): string =>
  owner === undefined || owner === '' ? 'Script/Contract' : owner.length <= 12 ? owner : `${owner.slice(0, 6)}…${owner.slice(-6)}`

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

/** The picture address of a token icon, only on a content host. */
export function tokenIconUrl(icon: unknown, hosts: readonly string[] = contentHosts()): string | undefined {
  if (typeof icon !== 'string' || icon.trim() === '') return undefined
  if (/^[a-z][a-z0-9+.-]*:/i.test(icon.trim())) {
    const safe = safeHttpsUrl(icon)
    if (safe === undefined) return undefined
    const origins = new Set(hosts.map(originOf).filter((o): o is string => o !== undefined))
    return origins.has(originOf(safe) ?? '') ? safe : undefined
  }
  return contentUrlsFor(icon.trim().toLowerCase(), hosts)[0]
}

interface Bsv21Like {
  amt?: unknown
  dec?: unknown
  sym?: unknown
  icon?: unknown
}

function isLock(entry: IndexedOutput): boolean {
  try {
    const decoded = LockTemplate.decode(entry.output.lockingScript)
    return decoded !== null && decoded !== undefined && decoded.until > 0
  } catch {
    return false
  }
}

export function txRow(
  entry: IndexedOutput,
  index: number,
  options: { sign?: boolean; flagged?: ReadonlySet<string>; hosts?: readonly string[] } = {},
): TxRow {
  const hosts = options.hosts ?? contentHosts()
  const token = entry.data.bsv21?.data as Bsv21Like | undefined
  const map = entry.data.map?.data as { name?: unknown } | undefined
  const insc = entry.data.insc?.data as { file?: { type?: unknown } } | undefined
  let right: string
  if (token !== undefined && (typeof token.amt === 'bigint' || typeof token.amt === 'string' || typeof token.amt === 'number')) {
    const dec = typeof token.dec === 'number' && Number.isInteger(token.dec) && token.dec >= 0 && token.dec <= 18 ? token.dec : 0
    let amount: string
    try {
      amount = formatRawAmount(BigInt(token.amt), dec)
    } catch {
      amount = '?'
    }
    right = `${amount} ${cut(typeof token.sym === 'string' && token.sym !== '' ? token.sym : 'Unknown FT')}`
  } else if (typeof map?.name === 'string' && map.name !== '') right = cut(map.name)
  else {
    const sats = entry.output.satoshis
    right = `${sats} ${sats <= 1 ? 'sat' : 'sats'}`
  }
  let picture: RowPicture | undefined
  const outpoint = `${entry.outpoint.txid}_${entry.outpoint.vout}`
  if (typeof insc?.file?.type === 'string' && insc.file.type.toLowerCase().startsWith('image/')) {
    const url = contentUrlsFor(outpoint, hosts)[0]
    if (url !== undefined) picture = { kind: 'image', url }
  } else if (token?.icon !== undefined) {
    const url = tokenIconUrl(token.icon, hosts)
    if (url !== undefined) picture = { kind: 'image', url }
  } else if (isLock(entry)) picture = { kind: 'lock' }
  return {
    index,
    owner: shortOwner(entry.owner),
    sign: options.sign === true,
    flagged: entry.owner !== undefined && options.flagged?.has(entry.owner) === true,
    right,
    ...(picture !== undefined ? { picture } : {}),
  }
}
