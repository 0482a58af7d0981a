import { describe, expect, it } from 'vitest'
import { processorRig, SITE, type ProcessorRig } from '../../../test/processorRig.js'
import { payeeScript } from '../../../test/walletFixture.js'
import { providerReply } from '../../../test/broadcastServices.js'
import { ADMIN_ORIGINATOR } from '../../permissions/adminOriginator.js'
import { QUEUED_SEND_TEXT } from '../../processors/pendingSendAnswer.js'
import { queuedSendsOf } from '../../runtime/queuedSendsWiring.js'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import { failedShareOf, installFailedShareSettle } from './failedShare.js'

// A payment whose share with the network throws after its transaction was written, through the
// createAction processor over the real base wallet and device store: the hook and the store side
// the wallet runtime installs (background/runtime/initWallet.ts).

const FUNDS = [20_000, 20_000]
const payment = (satoshis = 5_000) => ({
  description: 'a coffee',
  outputs: [{ lockingScript: payeeScript(5), satoshis, outputDescription: 'the shop' }],
  // As the wallet's own send asks: broadcast before answering.
  options: { acceptDelayedBroadcast: false },
})

type ProcessAction = (...args: unknown[]) => Promise<unknown>

/** The rig with the hook installed; `beneath` replaces the manager's own processAction under it. */
async function rigWithSettle(beneath?: (own: ProcessAction) => ProcessAction) {
  const rig = await processorRig({ funds: FUNDS })
  const manager = rig.f.manager as unknown as { processAction: ProcessAction }
  if (beneath !== undefined) manager.processAction = beneath(manager.processAction.bind(manager))
  const port = queuedSendsOf({
    manager: rig.f.manager,
    monitor: undefined,
    knownOnChain: async () => false,
    isClosed: () => false,
  })
  installFailedShareSettle(rig.f.manager, {
    available: port.available,
    settle: (share) => port.settleFailedShare(share),
  })
  return { rig, port }
}

async function spendableSats(rig: ProcessorRig): Promise<number> {
  const { outputs } = await rig.f.wallet.listOutputs({ basket: 'default', limit: 100 })
  return outputs.filter((o) => o.spendable).reduce((sum, o) => sum + o.satoshis, 0)
}

/** The stored payments of `description`, as status and txid. */
async function recordOf(rig: ProcessorRig, description: string) {
  const txs = await rig.f.store.findTransactions({ partial: { description }, noRawTx: true })
  return txs.map((tx) => ({ status: tx.status, txid: tx.txid }))
}

describe('a payment whose share threw after it was written', () => {
  it('is released when no broadcaster was ever handed it: the words say nothing was sent, the row failed, the coins come back and pay the next time', async () => {
    // While the payment is processed the chain tracker cannot be reached: the BEEF of the written
    // transaction cannot be verified, and nothing is posted.
    let dark = true
    const { rig } = await rigWithSettle((own) => async (...args) => {
      const store = rig.f.store as unknown as { getServices: () => object }
      const real = store.getServices
      const unreachable = async () => {
        throw new TypeError('Failed to fetch')
      }
      if (dark)
        store.getServices = () =>
          new Proxy(real.call(store), {
            get: (target, key) =>
              key === 'getChainTracker'
                ? async () => ({ isValidRootForHeight: unreachable, currentHeight: unreachable })
                : Reflect.get(target, key),
          })
      try {
        return await own(...args)
      } finally {
        store.getServices = real
      }
    })
    const before = await spendableSats(rig)
    expect(before).toBe(FUNDS[0]! + FUNDS[1]!)
    const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    expect(reply.success).toBe(false)
    expect(classifySendFailure(reply.error, 'send')).toMatchObject({ kind: 'network', moneyMoved: 'no' })
    expect(rig.services.posts).toEqual([])
    expect(await recordOf(rig, 'a coffee')).toEqual([expect.objectContaining({ status: 'failed' })])
    expect(await spendableSats(rig)).toBe(before)

    dark = false
    for (const _ of FUNDS) {
      const paid = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment(15_000))
      expect(paid.success).toBe(true)
    }
    expect(rig.services.posts).toHaveLength(2)
  })

  it('is released, and told as nothing sent, when the store fails before its transaction is shared', async () => {
    // A failure the words would otherwise leave unclear ("we can't confirm whether it went out").
    const { rig } = await rigWithSettle(() => async () => {
      throw new Error('the device store closed')
    })
    const before = await spendableSats(rig)
    const reply = await rig.call('processCreateAction', ADMIN_ORIGINATOR, payment())
    expect(reply.success).toBe(false)
    expect(classifySendFailure(reply.error, 'send')).toMatchObject({ moneyMoved: 'no' })
    expect(reply.error).toContain('the device store closed')
    expect(await recordOf(rig, 'a coffee')).toEqual([expect.objectContaining({ status: 'failed' })])
    expect(await spendableSats(rig)).toBe(before)
    expect(rig.services.posts).toEqual([])
  })

  it.each([
    ['the wallet own page', ADMIN_ORIGINATOR],
    ['a site', SITE],
  ])(
    'is kept queued when a post may have started, for %s: answered as queued, the row waiting, its coins still spent',
    async (_who, originator) => {
      // The post reaches a broadcaster, then the store fails before the outcome is written: the
      // error names no queued send, and the transaction still reads "unprocessed", yet its
      // request says it may be on the network.
      let thrown: unknown
      let restore = () => {}
      const { rig, port } = await rigWithSettle((own) => async (...args) => {
        try {
          return await own(...args)
        } catch (error) {
          thrown = error
          throw error
        } finally {
          restore()
        }
      })
      const store = rig.f.store as unknown as { updateProvenTxReq: (...a: unknown[]) => Promise<unknown> }
      rig.services.postScript = (txids) => {
        const real = store.updateProvenTxReq
        store.updateProvenTxReq = async () => {
          throw new Error('the device store closed')
        }
        restore = () => (store.updateProvenTxReq = real)
        return [providerReply('arc', txids, 'success')]
      }
      const before = await spendableSats(rig)

      const reply = await rig.call('processCreateAction', originator, payment())
      expect(failedShareOf(thrown)).toMatchObject({ verdict: 'queued' })
      expect(reply).toMatchObject({ type: 'createAction', success: true })
      const answer = reply.data as { txid: string; pending: boolean; message: string }
      expect(answer).toMatchObject({ pending: true, message: QUEUED_SEND_TEXT })
      // (A site's description is stored sealed: the payment is found by its txid.)
      const stored = await rig.f.store.findTransactions({ partial: { txid: answer.txid }, noRawTx: true })
      expect(stored.map((tx) => tx.status)).toEqual(['sending'])
      expect(await spendableSats(rig)).toBeLessThan(before)
      expect(await port.listQueued()).toContainEqual(
        expect.objectContaining({ txid: answer.txid, reqStatus: 'sending' }),
      )
    },
  )
})
