/**
 * A payout record: the holder of a name's bound key names the address that takes the tips of one
 * item (an album), so a page that lists the name may also list where its money goes without being
 * believed on its own word.
 *
 * Decisions the next engineer needs:
 * - The signed text is "nimbra-tip-payout|v1|<item>|<address>|<identity key>|<timestamp>", signed
 *   with `createSignature` for counterparty "anyone" under the protocol [2, "nimbra tip payout"],
 *   key id "1"; anyone verifies it with the signer's identity key as the counterparty. The item is
 *   bound in, so a record made for one album does not vouch for another page.
 * - A record is only as good as the key that signed it. The tip takes it only when that key is the
 *   one the name resolves to at sending time (`sendTip`); a record next to no name pays nothing.
 */
import { ProtoWallet, Utils, type WalletInterface } from '@bsv/sdk'
import { isBsvAddress } from '../names/index.js'

export const TIP_PAYOUT_PROTOCOL: [2, string] = [2, 'nimbra tip payout']
export const TIP_PAYOUT_KEY_ID = '1'

export interface PayoutRecord {
  address: string
  identityKey: string
  timestamp: number
  signature: string
}

/** The record and the item it was made for, as a tip carries it. */
export interface TipPayout {
  record: PayoutRecord
  item: string
}

const COMPRESSED_KEY = /^0[23][0-9a-f]{64}$/
const HEX = /^(?:[0-9a-f]{2}){8,80}$/

export function payoutRecordText(
  item: string,
  address: string,
  identityKey: string,
  timestamp: number,
): string {
  return ['nimbra-tip-payout', 'v1', item, address, identityKey, String(timestamp)].join('|')
}

/** The record when every field has its shape; undefined otherwise. */
export function readPayoutRecord(value: unknown): PayoutRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const v = value as Record<string, unknown>
  const key = typeof v.identityKey === 'string' ? v.identityKey.toLowerCase() : ''
  const signature = typeof v.signature === 'string' ? v.signature.toLowerCase() : ''
  if (typeof v.address !== 'string' || !isBsvAddress(v.address)) return undefined
  if (!COMPRESSED_KEY.test(key) || !HEX.test(signature)) return undefined
  if (typeof v.timestamp !== 'number' || !Number.isSafeInteger(v.timestamp) || v.timestamp < 0)
    return undefined
  return { address: v.address, identityKey: key, timestamp: v.timestamp, signature }
}

/** Signs `address` as the payout of `item` with the wallet's identity. */
export async function makePayoutRecord(
  wallet: Pick<WalletInterface, 'getPublicKey' | 'createSignature'>,
  item: string,
  address: string,
  now: () => number = Date.now,
): Promise<PayoutRecord> {
  const { publicKey } = await wallet.getPublicKey({ identityKey: true })
  const identityKey = publicKey.toLowerCase()
  const timestamp = now()
  const { signature } = await wallet.createSignature({
    data: Utils.toArray(payoutRecordText(item, address, identityKey, timestamp), 'utf8'),
    protocolID: TIP_PAYOUT_PROTOCOL,
    keyID: TIP_PAYOUT_KEY_ID,
    counterparty: 'anyone',
  })
  return { address, identityKey, timestamp, signature: Utils.toHex(signature) }
}

/** True only when `boundKey` signed the record for `item`. */
export async function verifyPayoutRecord(payout: TipPayout, boundKey: unknown): Promise<boolean> {
  const { record, item } = payout
  if (typeof boundKey !== 'string' || boundKey.toLowerCase() !== record.identityKey) return false
  try {
    const { valid } = await new ProtoWallet('anyone').verifySignature({
      data: Utils.toArray(
        payoutRecordText(item, record.address, record.identityKey, record.timestamp),
        'utf8',
      ),
      signature: Utils.toArray(record.signature, 'hex'),
      protocolID: TIP_PAYOUT_PROTOCOL,
      keyID: TIP_PAYOUT_KEY_ID,
      counterparty: record.identityKey,
    })
    return valid
  } catch {
    return false
  }
}
