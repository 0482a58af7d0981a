/**
 * The planned outputs of a new action: the caller's, in the caller's order, then the storage
 * commission when the store charges one, then the funding anchor of a protected action's funding.
 * Each takes the next vout; the shuffle, when asked for, comes later and moves only vouts.
 *
 * The funding anchor's script is a 25-byte placeholder that only sizes the transaction: the anchor
 * is managed change, whose script the client derives, so none is stored.
 */
import type { StorageProvider } from '../../storage/StorageProvider.js'
import { makeCommissionScript } from './makeCommissionScript.js'
import type { StorageActionArgs, XOutput } from './types.js'

export const COMMISSION_OUTPUT_DESCRIPTION = 'Storage Service Charge'

/** The size placeholder of the funding anchor: 25 zero bytes. */
export const ANCHOR_PLACEHOLDER_SCRIPT = '00'.repeat(25)

export function checkActionOutputs(
  storage: Pick<StorageProvider, 'commissionSatoshis' | 'commissionPubKeyHex'>,
  _userId: number,
  vargs: Pick<StorageActionArgs, 'outputs' | 'brc177'>,
): XOutput[] {
  const xoutputs: XOutput[] = vargs.outputs.map((output, vout) => {
    const x: XOutput = {
      vout,
      lockingScript: output.lockingScript,
      satoshis: output.satoshis,
      outputDescription: output.outputDescription,
      tags: [...output.tags],
      providedBy: 'you',
    }
    if (output.basket !== undefined) x.basket = output.basket
    if (output.customInstructions !== undefined) x.customInstructions = output.customInstructions
    return x
  })
  const pubKey = storage.commissionPubKeyHex
  if (storage.commissionSatoshis > 0 && pubKey !== undefined && pubKey !== '') {
    const { script, keyOffset } = makeCommissionScript(pubKey)
    xoutputs.push({
      vout: xoutputs.length,
      lockingScript: script,
      satoshis: storage.commissionSatoshis,
      outputDescription: COMMISSION_OUTPUT_DESCRIPTION,
      tags: [],
      providedBy: 'storage',
      purpose: 'service-charge',
      keyOffset,
    })
  }
  if (vargs.brc177?.kind === 'funding') {
    xoutputs.push({
      vout: xoutputs.length,
      lockingScript: ANCHOR_PLACEHOLDER_SCRIPT,
      satoshis: vargs.brc177.anchorSatoshis,
      outputDescription: '',
      tags: [],
      providedBy: 'storage',
      purpose: 'change',
    })
  }
  return xoutputs
}
