/**
 * `writePrivatePostBatches`: each batch of post records becomes one transaction of 0-satoshi data
 * outputs (one per record, in record order) and its seal, written through the 1Sat create path.
 *
 * - A batch counts as written only once its transaction has a txid; `onBatch` hears of it at
 *   once, so the caller records it before the next batch starts.
 * - The records' outputs come first and in order (outputs are not shuffled): a minted entry's
 *   outpoint is "<txid>:<position in the batch>".
 */
import type { CreateActionOutput } from '@bsv/sdk'
import { runOneSatCreate } from '../../../onesat/actions/create/runOneSatCreate.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import {
  PRIVATE_POST_BASKET,
  PRIVATE_POST_LABEL,
  PRIVATE_POST_PROTOCOL,
  RECORD_DESCRIPTION,
  SEAL_DESCRIPTION,
  batchLabel,
  batchSealScript,
  privatePostLockingScript,
} from './privatePostScripts.js'

export const NO_TXID = 'The wallet did not return a transaction id.'

export interface BatchRecord {
  plaintext: number[]
  kid: string
  x_id: string
  /** The post's position in the site's request. */
  index: number
}

export interface PostBatch {
  records: BatchRecord[]
  batchKid: string
}

export interface MintedPost {
  x_id: string
  index: number
  outpoint: string
}

export interface WriteOptions {
  encrypt?: (plaintext: number[], kid: string) => Promise<number[]>
  onBatch?(txid: string, minted: MintedPost[]): void | Promise<void>
  onProgress?(done: number, total: number): void
}

export function walletEncrypt(wallet: OneSatWallet): (plaintext: number[], kid: string) => Promise<number[]> {
  return async (plaintext, kid) => {
    const { ciphertext } = await wallet.encrypt({
      plaintext,
      protocolID: PRIVATE_POST_PROTOCOL,
      keyID: kid,
      counterparty: 'self',
    })
    if (!Array.isArray(ciphertext) || ciphertext.length === 0)
      throw new Error('The wallet did not encrypt the post.')
    return ciphertext
  }
}

export async function writePrivatePostBatches(
  ctx: { wallet: OneSatWallet },
  batches: readonly PostBatch[],
  options: WriteOptions = {},
): Promise<string[]> {
  const encrypt = options.encrypt ?? walletEncrypt(ctx.wallet)
  const txids: string[] = []
  for (const [done, batch] of batches.entries()) {
    const ciphertexts: number[][] = []
    const outputs: CreateActionOutput[] = []
    for (const record of batch.records) {
      const ciphertext = await encrypt(record.plaintext, record.kid)
      ciphertexts.push(ciphertext)
      outputs.push({
        lockingScript: privatePostLockingScript(ciphertext, record.kid),
        satoshis: 0,
        outputDescription: RECORD_DESCRIPTION,
        basket: PRIVATE_POST_BASKET,
        tags: [record.kid.toLowerCase()],
      })
    }
    const seal = batchSealScript(batch.batchKid, ciphertexts)
    if (seal !== undefined)
      outputs.push({ lockingScript: seal, satoshis: 0, outputDescription: SEAL_DESCRIPTION })
    const result = await runOneSatCreate(ctx.wallet, {
      description: `Lock ${batch.records.length} posts to you`,
      outputs,
      labels: [PRIVATE_POST_LABEL, batchLabel(batch.batchKid)],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: true },
    })
    if (result.error !== undefined) throw new Error(result.error)
    if (typeof result.txid !== 'string' || result.txid === '') throw new Error(NO_TXID)
    txids.push(result.txid)
    const minted = batch.records.map((record, i) => ({
      x_id: record.x_id,
      index: record.index,
      outpoint: `${result.txid}:${i}`,
    }))
    await options.onBatch?.(result.txid, minted)
    options.onProgress?.(done + 1, batches.length)
  }
  return txids
}
