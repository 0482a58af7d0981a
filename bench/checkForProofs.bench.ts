import 'fake-indexeddb/auto'
import { LockingScript, MerklePath, Transaction } from '@bsv/sdk'
import { defineCase } from './harness.js'
import { sendRig, type SendRig } from '../engine/services/monitor/tasks/sendTasks.fixture.js'
import type { SyntheticBlock } from '../test/scriptedChainServices.js'
import { newProvenTx, newProvenTxReq, newTransaction } from '../engine/storage/records.js'
import { decodeHeadersFromHeight } from '../engine/storage/blockHeaders.js'

// CheckForProofs over 1000 "unmined" requests whose proofs the Arcade stand-in on 127.0.0.1
// serves, through the real Monitor, `Services` and device store (fake-indexeddb): for each request
// the path is fetched, its root confirmed at the header stand-in, the header of its height taken
// from the header service, the proof bound to txid and header and recorded, and request and
// transaction completed.
//
// "Bare" here is the same outside work with nothing around it: for each request the same
// `Services.getMerklePath` fetch from the same Arcade stand-in, the header of the block's height
// from the same header service (once per height, as the task keeps it), `MerklePath.computeRoot`
// and one call of the same header source to confirm that root, then the bare row writes of a
// recorded proof: the proof row found or inserted by txid, the request and the transaction set
// "completed" and linked to it. No checks of what the provider sent, no history notes, no
// per-request read-back. Before each run of either side, outside the timing, the requests and
// transactions are put back in their unproven state with two bulk writes (the proof rows stay
// and are linked again), so every run proves the same requests.

const COUNT = Number(process.env.BENCH_COUNT ?? 1000)

interface Ctx {
  rig: SendRig
  block: SyntheticBlock
  txids: string[]
  rawTxs: number[][]
  reqIds: number[]
  transactionIds: number[]
}

async function reset({ rig, reqIds, transactionIds }: Ctx): Promise<void> {
  await rig.f.store.updateProvenTxReq(reqIds, { status: 'unmined', provenTxId: undefined, notified: false })
  await rig.f.store.updateTransaction(transactionIds, { status: 'unproven', provenTxId: undefined })
}

export const cases = [
  defineCase<Ctx>({
    name: `CheckForProofs over ${COUNT} unmined requests served by the stand-in vs the same fetches, root checks and bare row writes`,
    minRuns: 1,
    reset,
    setup: async () => {
      const rig = await sendRig({ coins: [], broadcastCallback: false })
      const store = rig.f.store
      const { user } = await store.findOrInsertUser(rig.f.keyDeriver.identityKey)
      const txids: string[] = []
      const rawTxs: number[][] = []
      const reqIds: number[] = []
      const transactionIds: number[] = []
      for (let i = 0; i < COUNT; i++) {
        const tx = new Transaction(1, [], [{ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 }], i)
        const txid = tx.id('hex')
        const rawTx = tx.toBinary()
        const record = newTransaction({
          userId: user.userId,
          status: 'unproven',
          reference: `bench-${i}`,
          satoshis: -1,
          description: 'a broadcast payment',
          isOutgoing: true,
          txid,
          rawTx,
        })
        const transactionId = await store.insertTransaction(record)
        const req = newProvenTxReq({ txid, rawTx, status: 'unmined' })
        req.notify = JSON.stringify({ transactionIds: [transactionId] })
        req.wasBroadcast = true
        reqIds.push(await store.insertProvenTxReq(req))
        transactionIds.push(transactionId)
        txids.push(txid)
        rawTxs.push(rawTx)
      }
      const block = rig.miner.mine(txids)
      rig.monitor.processNewBlockHeader(block.header)
      return { rig, block, txids, rawTxs, reqIds, transactionIds }
    },
    teardown: async ({ rig }) => {
      await rig.close()
      await rig.f.store.destroy()
    },
    ours: async (ctx) => {
      await ctx.rig.monitor.runTask('CheckForProofs')
      return (await ctx.rig.f.store.findProvenTxReqs({ partial: { status: 'completed' } })).length
    },
    baseline: async (ctx) => {
      const { store } = ctx.rig.f
      const headers = new Map<number, string>()
      let confirmed = 0
      for (let i = 0; i < ctx.txids.length; i++) {
        const txid = ctx.txids[i] as string
        const answer = await ctx.rig.services.getMerklePath(txid)
        const path = answer.merklePath
        if (!(path instanceof MerklePath)) continue
        const height = path.blockHeight
        let blockHash = headers.get(height)
        if (blockHash === undefined) {
          const bytes = await ctx.rig.services.getHeaderForHeight(height)
          blockHash = decodeHeadersFromHeight(height, bytes)[0]?.hash ?? ''
          headers.set(height, blockHash)
        }
        const root = path.computeRoot(txid)
        if (!(await ctx.rig.source.isValidRootForHeight(root, height))) continue
        const index = path.path[0]?.find((leaf) => leaf.hash === txid)?.offset ?? 0
        const { proven } = await store.findOrInsertProvenTx(
          newProvenTx({ txid, height, index, merklePath: path.toBinary(), rawTx: ctx.rawTxs[i] as number[], blockHash, merkleRoot: root }),
        )
        await store.updateProvenTxReq(ctx.reqIds[i] as number, { status: 'completed', provenTxId: proven.provenTxId })
        await store.updateTransaction(ctx.transactionIds[i] as number, {
          status: 'completed',
          provenTxId: proven.provenTxId,
        })
        confirmed++
      }
      return confirmed
    },
  }),
]
