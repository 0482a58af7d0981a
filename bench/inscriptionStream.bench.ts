import { Beef, LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { inscriptionScript } from '../onesat/actions/inscriptions/inscriptionScript.js'
import { StreamChainBeef } from '../onesat/actions/inscriptions/inscribeStreamed.js'

// The chain BEEF of a stream of 60 chunks of 64 KiB: every chunk's input BEEF is the chain so far,
// serialised anew, and each chunk's own BEEF is merged in (as the wallet answers it: the chunk with
// every earlier, still unproven chunk). Ours is that whole building; the baseline is the one
// serialisation of the final chain BEEF it ends in. The ratio is the cost of re-serialising after
// every merge against serialising once, from one run (each run of ours takes seconds).

const CHUNKS = 60
const CHUNK_BYTES = 65_536
const owner = new P2PKH().lock(new PrivateKey(11).toAddress())

interface StreamCtx {
  /** Each chunk's BEEF as the wallet answers it: the chunk with its whole unproven ancestry. */
  chunkBeefs: Uint8Array[]
  final: Beef
}

/** 60 chained transactions, each spending output 0 of the one before and a change output of it. */
function chainOfChunks(): Uint8Array[] {
  const all = new Beef()
  const beefs: Uint8Array[] = []
  let prior: Transaction | undefined
  for (let index = 0; index < CHUNKS; index++) {
    const content = Array.from({ length: CHUNK_BYTES }, (_, i) => (i * 31 + index) & 0xff)
    const tx = new Transaction()
    if (prior === undefined) {
      tx.addInput({
        sourceTXID: Utils.toHex(Array.from({ length: 32 }, (_, i) => i)),
        sourceOutputIndex: 0,
        unlockingScript: new UnlockingScript(),
      })
    } else {
      // The ordinal links its source; the change input names it only, so a merge walks each
      // ancestor once.
      tx.addInput({ sourceTransaction: prior, sourceOutputIndex: 0, unlockingScript: new UnlockingScript() })
      tx.addInput({
        sourceTXID: prior.id('hex'),
        sourceOutputIndex: 1,
        unlockingScript: new UnlockingScript(),
      })
    }
    tx.addOutput({
      lockingScript: inscriptionScript(
        content,
        index === 0 ? 'video/mp4; stream=ordfs' : 'ordfs/stream',
        owner,
      ),
      satoshis: 1,
    })
    tx.addOutput({ lockingScript: LockingScript.fromHex(owner.toHex()), satoshis: 100_000 - index * 100 })
    all.mergeTransaction(tx)
    beefs.push(Uint8Array.from(all.toBinaryAtomic(tx.id('hex'))))
    prior = tx
  }
  return beefs
}

/** What the stream does with the chunks' BEEFs: hand the chain to each next chunk, then merge its answer. */
function buildChain(chunkBeefs: readonly Uint8Array[]): number[] {
  const chain = new StreamChainBeef(Array.from(chunkBeefs[0] as Uint8Array))
  for (let index = 1; index < chunkBeefs.length; index++) {
    chain.forNextChunk()
    chain.add(Array.from(chunkBeefs[index] as Uint8Array))
  }
  return chain.finish()
}

export const cases = [
  defineCase<StreamCtx>({
    name: 'chain BEEF of a 60 x 64 KiB stream: merges and a serialisation per chunk vs one serialisation of the final BEEF',
    minRuns: 1,
    setup: () => {
      const chunkBeefs = chainOfChunks()
      return { chunkBeefs, final: Beef.fromBinary(buildChain(chunkBeefs)) }
    },
    ours: (ctx) => buildChain(ctx.chunkBeefs).length,
    baseline: (ctx) => ctx.final.toBinary().length,
  }),
]
