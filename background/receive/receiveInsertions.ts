/**
 * The outputs of a received transaction that the wallet takes in as coins: exact P2PKH outputs of
 * more than 1 sat to one of its receive keys, each as a basket insertion into the funds basket
 * that tells the wallet how to derive the key that spends it.
 *
 * Decisions the next engineer needs:
 * - Only the canonical 25-byte template counts (OP_DUP OP_HASH160, a direct 20-byte push,
 *   OP_EQUALVERIFY OP_CHECKSIG, nothing else): a script with anything around it is not a coin the
 *   wallet can spend with that key alone, and an output of exactly 1 sat is an ordinal, never a
 *   coin.
 * - Each insertion carries "id:<action id>_<output index>", the tracking tag of the 1Sat actions,
 *   and customInstructions {protocolID, keyID "<prefix> <suffix>", counterparty "self"}.
 */
import type { InternalizeOutput, Transaction } from '@bsv/sdk'
import { TRACKING_TAG_PREFIX } from '../../onesat/actions/metadata/trackingIds.js'
import { FUND_BASKET } from './constants.js'
import type { ReceiveKey } from './deriveReceiveKeys.js'

export interface ReceiveInsertions {
  outputs: InternalizeOutput[]
  satoshis: number
}

const HEX = Array.from({ length: 256 }, (_, b) => b.toString(16).padStart(2, '0'))

/** The key hash of an exact P2PKH script, or nothing. */
export function p2pkhHashOf(script: readonly number[]): string | undefined {
  if (
    script.length !== 25 ||
    script[0] !== 0x76 ||
    script[1] !== 0xa9 ||
    script[2] !== 0x14 ||
    script[23] !== 0x88 ||
    script[24] !== 0xac
  )
    return undefined
  let hash = ''
  for (let at = 3; at < 23; at++) hash += HEX[script[at] as number]
  return hash
}

export function receiveInsertions(
  tx: Transaction,
  keyByHash: ReadonlyMap<string, ReceiveKey>,
  actionId: string,
): ReceiveInsertions {
  const outputs: InternalizeOutput[] = []
  let satoshis = 0
  tx.outputs.forEach((output, outputIndex) => {
    const value = output.satoshis
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 1) return
    const hash = p2pkhHashOf(output.lockingScript.toBinary())
    const key = hash !== undefined ? keyByHash.get(hash) : undefined
    if (key === undefined) return
    outputs.push({
      outputIndex,
      protocol: 'basket insertion',
      insertionRemittance: {
        basket: FUND_BASKET,
        tags: [`${TRACKING_TAG_PREFIX}${actionId}_${outputIndex}`],
        customInstructions: JSON.stringify({
          protocolID: key.protocolID,
          keyID: `${key.derivationPrefix} ${key.derivationSuffix}`,
          counterparty: 'self',
        }),
      },
    })
    satoshis += value
  })
  return { outputs, satoshis }
}
