/**
 * A site's `createSignature` under the 1Sat scheme: a signature over an input of a transaction
 * the user approved passes without a prompt; any other signature is the user's to allow.
 *
 * Decisions the next engineer needs:
 * - A raw `hashToDirectlySign` shows the user nothing but a length, and whoever holds a signature
 *   over a transaction's hash can spend with it. So a raw hash is signed only when it is one of the
 *   signature hashes the module computed itself for an input of a live approved transaction of
 *   this site; any other raw hash is refused without a prompt. A raw hash given beside `data` is
 *   what the wallet would sign, so it is the one checked.
 * - `data` is signed as its SHA-256, which is never the signature hash of a transaction: a
 *   preimage of an approved transaction holding one of its outpoints passes, one holding another
 *   outpoint is refused, and any other data is asked for (with the preimage's outpoint and
 *   `hashOutputs` shown when it reads as one).
 */
import { Utils } from '@bsv/sdk'
import type { ReferenceApprovalCache } from './ReferenceApprovalCache.js'
import type { OneSatPromptHandler } from './moduleTypes.js'
import { readSighashPreimage } from './sighashPreimage.js'

export const RAW_HASH_REFUSED =
  "1Sat permission module: a raw hash cannot be signed; ask for the transaction's approval first."
export const SIGNATURE_REJECTED = '1Sat permission module: user rejected the signature.'

export const outpointNotApproved = (outpoint: string): string =>
  `1Sat permission module: signature requested for outpoint ${outpoint} which was not part of the approved transaction.`

interface SignatureArgs {
  protocolID?: unknown
  keyID?: unknown
  counterparty?: unknown
  data?: unknown
  hashToDirectlySign?: unknown
}

function bytesOf(value: unknown): number[] | undefined {
  if (value instanceof Uint8Array) return Array.from(value)
  return Array.isArray(value) && value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
    ? (value as number[])
    : undefined
}

export interface SignatureCheck {
  cache: ReferenceApprovalCache
  promptHandler: OneSatPromptHandler
}

export async function checkSignatureRequest(
  check: SignatureCheck,
  args: unknown,
  originator: string,
): Promise<void> {
  const a = (args ?? {}) as SignatureArgs
  if (a.hashToDirectlySign !== undefined && a.hashToDirectlySign !== null) {
    const hash = bytesOf(a.hashToDirectlySign)
    const hex = hash !== undefined ? Utils.toHex(hash) : undefined
    const approved =
      hex !== undefined && check.cache.find(originator, (entry) => entry.inputSighashes?.has(hex) === true)
    if (approved === undefined || approved === false) throw new Error(RAW_HASH_REFUSED)
    return
  }
  const data = bytesOf(a.data)
  const preimage = readSighashPreimage(data)
  if (preimage !== null) {
    const commitment = check.cache.findByHashOutputs(originator, preimage.hashOutputs)
    if (commitment !== undefined) {
      if (commitment.authorizedOutpoints.has(preimage.outpoint)) return
      throw new Error(outpointNotApproved(preimage.outpoint))
    }
  }
  const approved = await check.promptHandler({
    kind: 'signature',
    originator,
    payload: {
      protocolID: a.protocolID,
      keyID: a.keyID,
      counterparty: a.counterparty,
      dataLength: data?.length ?? 0,
      ...(preimage !== null ? { outpoint: preimage.outpoint, hashOutputs: preimage.hashOutputs } : {}),
    },
    summary: 'Sign payload',
  })
  if (approved !== true) throw new Error(SIGNATURE_REJECTED)
}
