/** The proxy's configuration as the stablecoin actions use it, checked field by field. */
import { isCompressedKey, hexBytes } from '../../services/templates/scriptBytes.js'
import type { MneeProxyClient } from '../../services/MneeProxyClient.js'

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
