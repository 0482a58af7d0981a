/**
 * The proxy's configuration as the stablecoin actions use it, checked field by field, and the
 * token id and approver key the build holds for each network.
 *
 * Why the build holds them: the approver key is what every output we write is locked to, and the
 * token id is what every coin we spend must carry. Taking either from the proxy's answer lets
 * whoever answers for the proxy name their own cosigner, and the coins we send or sweep would then
 * need that party's signature to move again. A configuration whose approver or token id differs
 * from the build's is refused as a whole.
 */
import { isCompressedKey, hexBytes } from '../../services/templates/scriptBytes.js'
import type { MneeProxyClient } from '../../services/MneeProxyClient.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'

export type MneeClient = Pick<
  MneeProxyClient,
  'getConfig' | 'getAllUtxos' | 'fetchRawTx' | 'submitRawTx' | 'getTxStatus' | 'getBalances'
>

export interface MneeSettings {
  tokenId: string
  approver: string
  feeAddress: string
  burnAddress?: string
  fees: Array<{ min: number; max: number; fee: number }>
}

/** The stablecoin's token id and approver key on one network. */
export interface MneePin {
  tokenId: string
  approver: string
}

/** The main network's stablecoin token (its deploy outpoint). */
export const MNEE_MAIN_TOKEN_ID = 'ae59f3b898ec61acbdb6cc7a245fabeded0c094bf046f35206a3aec60ef88127_0'
/**
 * Placeholder until the issuer's main-network approver key is confirmed: a point whose private key
 * nobody holds (its x is a SHA-256 of a fixed text), so the live proxy is refused until it is set.
 */
export const MNEE_MAIN_APPROVER_PLACEHOLDER =
  '0209026b064cdf5a4adda1e1be577da93331a07b7f3330c7c2f2a13b4bfdcdfca8'
/** Placeholders until the issuer's test-network (sandbox) token id and approver are confirmed. */
export const MNEE_TEST_TOKEN_ID_PLACEHOLDER = `${'0'.repeat(64)}_0`
export const MNEE_TEST_APPROVER_PLACEHOLDER =
  '0216c37c2b1268818121bb5bcf6610b6651824f75e4519921462c246906a94e87b'

const MNEE_PINS: Readonly<Record<string, MneePin>> = {
  main: { tokenId: MNEE_MAIN_TOKEN_ID, approver: MNEE_MAIN_APPROVER_PLACEHOLDER },
  test: { tokenId: MNEE_TEST_TOKEN_ID_PLACEHOLDER, approver: MNEE_TEST_APPROVER_PLACEHOLDER },
}

/**
 * The local chain of a development build: its stablecoin proxy is a loopback stand-in that makes a
 * key of its own each run, so there is nothing to pin and its settings are taken. A release build
 * never reads the local setting (`currentLocalChain`), so this never applies there.
 */
export const LOCAL_WORLD_PIN = 'local-world-proxy'
export type MneePinning = MneePin | typeof LOCAL_WORLD_PIN

/** The build's token id and approver for `chain`; none for a network the stablecoin is not on. */
export function mneePinFor(
  chain: string | undefined,
  local: { mnee?: string } | undefined = currentLocalChain(),
): MneePinning | undefined {
  if (local?.mnee !== undefined) return LOCAL_WORLD_PIN
  return chain !== undefined && Object.hasOwn(MNEE_PINS, chain) ? MNEE_PINS[chain] : undefined
}

/** Whether the settings name exactly the build's token and approver. */
export function matchesPin(settings: MneeSettings, pin: MneePinning): boolean {
  if (pin === LOCAL_WORLD_PIN) return true
  return settings.tokenId === pin.tokenId && settings.approver.toLowerCase() === pin.approver.toLowerCase()
}

const TOKEN_ID = /^[0-9a-f]{64}_\d{1,10}$/
const whole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0

/** The settings, or undefined when the configuration lacks an approver key, token id or fee address. */
export function readMneeConfig(config: unknown): MneeSettings | undefined {
  if (typeof config !== 'object' || config === null) return undefined
  const c = config as Record<string, unknown>
  const approver = c.approver
  if (typeof approver !== 'string' || !isCompressedKey(hexBytes(approver))) return undefined
  const tokenId = c.tokenId
  if (typeof tokenId !== 'string' || !TOKEN_ID.test(tokenId)) return undefined
  if (typeof c.feeAddress !== 'string' || c.feeAddress === '') return undefined
  const fees = Array.isArray(c.fees)
    ? c.fees.flatMap((f: unknown) => {
        const band = f as Record<string, unknown> | null
        return band !== null && whole(band.min) && whole(band.max) && whole(band.fee)
          ? [{ min: band.min, max: band.max, fee: band.fee }]
          : []
      })
    : []
  const settings: MneeSettings = { tokenId, approver, feeAddress: c.feeAddress, fees }
  if (typeof c.burnAddress === 'string' && c.burnAddress !== '') settings.burnAddress = c.burnAddress
  return settings
}
