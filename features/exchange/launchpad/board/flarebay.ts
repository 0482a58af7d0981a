/**
 * Where the launch platform lives and the links the launchpad makes from a coin id: the platform
 * origin (`FLAREBAY`), the coin's picture on the 1Sat content host, the platform's launch and coin
 * pages, and a transaction's explorer page.
 *
 * Decisions the next engineer needs:
 * - `FLAREBAY` is this build's setting for the platform; under the development build's "local"
 *   network setting the local world's platform (`LocalChainUrls.launch`) takes its place, as every
 *   other outside service of the page does. No origin is ever taken from an answer or a link.
 * - A coin's picture is the inscription at output 0 of its deploy transaction on the content host
 *   (never a picture address the platform names), so the platform cannot point the page at a
 *   tracker or at a picture that is not the coin's.
 * - The route address of the curve's route fee is a setting of the build; none ships, and then the
 *   plan check lets the route fee (exactly 0.30%) go to any plain address that is not the user's.
 */
import { currentLocalChain, type LocalChainUrls } from '../../../../engine/services/options/localChainSetting.js'
import { contentHosts } from '../../../content/index.js'
import { explorerTxPage } from '../../memepool/screens/memepoolScreenModel.js'

/** The launch platform's origin in a release build. */
export const FLAREBAY = 'https://coinflare.app'

const COIN_ID = /^([0-9a-f]{64})_(\d{1,10})$/
const TXID = /^[0-9a-f]{64}$/

const trim = (base: string) => base.replace(/\/+$/, '')

/** The platform this page talks to: the local world's under the "local" setting, else `FLAREBAY`. */
export function launchPlatformOrigin(local: LocalChainUrls | undefined = currentLocalChain()): string {
  return trim(local?.launch ?? FLAREBAY)
}

/** A coin id "<txid>_<vout>" in lower case, or undefined when the text is none. */
export function coinIdOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 80) return undefined
  const id = value.trim().toLowerCase()
  return COIN_ID.test(id) ? id : undefined
}

/** The inscription id "<txid>_0" of a coin's picture, or undefined for a malformed id. */
export function coinIconId(id: unknown): string | undefined {
  const match = COIN_ID.exec(coinIdOf(id) ?? '')
  return match === null ? undefined : `${match[1]}_0`
}

/** The content host's link of a coin's picture, or undefined for a malformed id. */
export function coinImage(id: unknown, host: string = contentHosts()[0] as string): string | undefined {
  const icon = coinIconId(id)
  return icon === undefined ? undefined : `${trim(host)}/${icon}`
}

export const launchPage = (origin: string = launchPlatformOrigin()): string => `${trim(origin)}/launch/new`

export const coinPage = (id: string, origin: string = launchPlatformOrigin()): string =>
  `${trim(origin)}/launch/${encodeURIComponent(id)}`

/** The explorer page of a transaction, or undefined when the text is not a txid. */
export const wocTx = (txid: unknown): string | undefined =>
  typeof txid === 'string' && TXID.test(txid) ? explorerTxPage(txid) : undefined

let routeAddress: string | null = null

/** Sets (or clears, with null) the route fee's address of this build. */
export function configureLaunchRouteAddress(address: string | null): void {
  routeAddress = address
}

export const launchRouteAddress = (): string | null => routeAddress
