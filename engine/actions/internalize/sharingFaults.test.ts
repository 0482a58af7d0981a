/*
 * Breaks the step in which the receiving store posts an internalized transaction, by replacing
 * attemptToPostReqsToNetwork for one call. The first test throws before or after the real post and
 * checks that the outputs are kept, spendable only if the post went out. The second lets the post
 * run and then marks the transaction failed, and checks that no outputs or labels appear and that
 * the spent coin is free again for both users who hold it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../test/rejection.js'
import type { Coin } from '../../../test/walletFixture.js'
import { WERR_INTERNAL } from '../../errors.js'
import type { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import {
  copyForAnotherUser,
  internalizeArgs,
  postAgain,
  rowsOf,
  sendPayment,
  spendingCoins,
  tokenInsertion,
  walletPair,
  walletPaymentOf,
} from './internalize.fixture.js'

// The store's internalizeAction between its two storage transactions: a sharing step that throws,
// and a transaction that something else fails while its post is under way.

afterEach(() => {
  // Puts the spied store method back even when a test stops halfway.
  vi.restoreAllMocks()
})

describe('internalizeAction whose sharing step fails or is overtaken', () => {
  type Post = IndexedDbStorage['attemptToPostReqsToNetwork']

  // The boolean is whether the stored outputs are spendable right after the error: false when the
  // real post never ran, true when it finished first.
  it.each<[string, (post: Post, ...args: Parameters<Post>) => ReturnType<Post>, boolean]>([
    [
      'before anything is posted',
      async () => {
        throw new WERR_INTERNAL('the store is closing')
      },
      false,
    ],
    [
      'after the post went out',
      async (post, ...args) => {
        await post(...args)
        throw new WERR_INTERNAL('the store is closing')
      },
      true,
    ],
  ])(
    'passes on the error of a sharing step that throws %s, with the outputs stored',
    async (_name, failing, spendable) => {
      const pair = await walletPair()
      const payment = await sendPayment(pair, 3000)
      const store = pair.receiver.store
      // Bound before the spy is installed, so this is the real method, still attached to its
      // store.
      const post = store.attemptToPostReqsToNetwork.bind(store)
      // Replaced for one call only, so any later post on this store runs the real method.
      vi.spyOn(store, 'attemptToPostReqsToNetwork').mockImplementationOnce(
        async (...args) => await failing(post, ...args),
      )
      // In the first row nothing is posted during the call, so this scripted success is still
      // unused when postAgain runs.
      pair.services.scriptPosts(['arc', 'success'])

      const error = await rejection(
        pair.receiver.wallet.internalizeAction(
          internalizeArgs(payment.tx, [walletPaymentOf(payment), tokenInsertion()]),
        ),
      )

      expect(error).toMatchObject({ name: 'WERR_INTERNAL', message: 'the store is closing' })
      let rows = await rowsOf(store, payment.txid)
      expect(rows.labels).toEqual(['income'])
      // Held while nothing went out, so nothing funds a spend the network may never see.
      expect(rows.outputs.map((o) => o.spendable)).toEqual([spendable, spendable])
      // The error loses nothing: the request is still waiting as unsent, and a later successful
      // post releases both held outputs.
      if (!spendable) {
        expect(rows.req?.status).toBe('unsent')
        await postAgain(store, payment.txid)
        rows = await rowsOf(store, payment.txid)
        expect(rows.outputs.map((o) => o.spendable)).toEqual([true, true])
      }
    },
  )

  it('stores nothing and gives the inputs back when the transaction is failed after its post', async () => {
    const pair = await walletPair([])
    const coins = await pair.receiver.fundStore([4000])
    // A second user's row for the same coin, so that undoing the spend has to reach both rows.
    const copy = await copyForAnotherUser(pair.receiver.store, coins[0] as Coin)
    const incoming = spendingCoins(coins)
    const store = pair.receiver.store
    const post = store.attemptToPostReqsToNetwork.bind(store)
    // The post finds no broadcaster; before the outputs are written, the status review fails it.
    vi.spyOn(store, 'attemptToPostReqsToNetwork').mockImplementationOnce(async (...args) => {
      // The real post must finish first; only then is the status turned to failed, which places
      // the change between the post and the writing of the outputs.
      const result = await post(...args)
      const [record] = await store.findTransactions({ partial: { txid: incoming.txid } })
      await store.updateTransactionStatus('failed', record?.transactionId)
      return result
    })
    pair.services.scriptPosts(['arc', 'serviceError'])

    await expect(
      pair.receiver.wallet.internalizeAction(internalizeArgs(incoming.tx, [tokenInsertion('gifts', [], 0)])),
    ).rejects.toMatchObject({
      code: 'WERR_REVIEW_ACTIONS',
      reviewActionResults: [{ txid: incoming.txid, status: 'invalidTx' }],
      sendWithResults: [{ txid: incoming.txid, status: 'failed' }],
    })

    const rows = await rowsOf(store, incoming.txid)
    expect(rows.record?.status).toBe('failed')
    // The transaction record remains, as failed, but no output or label was attached to it.
    expect([rows.outputs, rows.labels]).toEqual([[], []])
    const coin = coins[0] as Coin
    const userId = pair.auth.userId as number
    // For the wallet's own row both marks must be undone: spendable is true again and spentBy is
    // empty.
    const [own] = await store.findOutputs({ partial: { userId, txid: coin.txid, vout: coin.vout } })
    expect([own?.spendable, own?.spentBy]).toEqual([true, undefined])
    // Only spendable is checked on the other user's copy, since a spend sets spentBy just on the
    // rows of the user who internalizes.
    expect(Object.values(await store.findOutputsByIds([copy])).map((o) => o.spendable)).toEqual([true])
  })
})
