import { Hash, LockingScript, TransactionSignature, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { readTemplateTx, tradeSighashDigest } from '../features/exchange/memepool/tradeSighashDigest.js'
import { buildTemplate, samplePlan, type TemplateCoin } from '../test/memepoolTemplates.js'

// The digest the user's key signs for one input of a 64-input Memepool trade, straight from the
// template (read field by field, every input and output committed), against the sdk's own
// preimage of the same input from library inputs and outputs built beforehand, then hashed.

const INPUT = 31

export const cases = [
  defineCase({
    name: 'tradeSighashDigest of one input of a 64-input template vs the sdk preimage of it',
    setup: () => {
      const plan = samplePlan('buy')
      const coins: TemplateCoin[] = Array.from({ length: 62 }, (_, i) => ({
        ...(plan.userCoins[0] as TemplateCoin),
        txid: Utils.toHex(Hash.sha256(Utils.toArray(`coin ${i}`, 'utf8') as number[])),
      }))
      const template = buildTemplate({ ...plan, userCoins: coins })
      const tx = readTemplateTx(template)
      const input = tx.inputs[INPUT]!
      const args = {
        sourceTXID: input.txid,
        sourceOutputIndex: input.vout,
        sourceSatoshis: Number(input.satoshis),
        transactionVersion: 1,
        otherInputs: tx.inputs
          .filter((_, other) => other !== INPUT)
          .map((each) => ({ sourceTXID: each.txid, sourceOutputIndex: each.vout, sequence: 0xffffffff })),
        outputs: tx.outputs.map((o) => ({
          satoshis: Number(o.satoshis),
          lockingScript: LockingScript.fromBinary(o.script),
        })),
        inputIndex: INPUT,
        subscript: LockingScript.fromBinary(input.script),
        inputSequence: 0xffffffff,
        lockTime: 0,
        scope: TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID,
      }
      if (tx.inputs.length !== 64) throw new Error(`a 64-input template, not ${tx.inputs.length}`)
      return { template, args }
    },
    ours: ({ template }) => Utils.toHex(tradeSighashDigest(template, INPUT)),
    baseline: ({ args }) => Utils.toHex(Hash.hash256(TransactionSignature.format(args))),
  }),
]
