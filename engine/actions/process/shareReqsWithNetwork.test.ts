/*
 * Exercises the sharing of stored transactions against a real device store, with scripted
 * broadcast services recording what is posted. Nearly every case commits noSend payments through
 * the wallet, shares them by txid through processAction, then compares the answer, the request and
 * transaction rows, and the recorded posts. A delayed share must only change rows, while an
 * undelayed one must verify its BEEF before posting. The last cases call the share function
 * directly to reach its checks on the txid list.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { rejection } from '../../../test/rejection.js'
import { allRows, payment, processWallet, sendWithArgs, type ProcessWallet } from './process.fixture.js'
import { processAction } from './processAction.js'
import { shareReqsWithNetwork } from './shareReqsWithNetwork.js'

/** Signs and commits `count` noSend payments through the wallet; answers their txids. */
async function noSendTxids(w: ProcessWallet, count: number): Promise<string[]> {
  const txids: string[] = []
  for (let i = 0; i < count; i++) {
    const result = await w.f.wallet.createAction(payment(1000 + i, { options: { noSend: true } }))
    txids.push(result.txid as string)
  }
  return txids
}

/**
 * Rows come back in the order of `txids`, so results can be compared by index; a txid without a
 * request gives undefined.
 */
async function reqsOf(w: ProcessWallet, txids: string[]) {
  return await Promise.all(
    txids.map(async (txid) => (await w.f.store.findProvenTxReqs({ partial: { txid } }))[0]),
  )
}

async function statusesOf(w: ProcessWallet, txids: string[]) {
  return await Promise.all(
    txids.map(async (txid) => (await w.f.store.findTransactions({ partial: { txid } }))[0]?.status),
  )
}

describe('shareReqsWithNetwork, delayed', () => {
  it('queues two noSend transactions under one batch id, straight to the rows', async () => {
    const w = await processWallet()
    const txids = await noSendTxids(w, 2)
    // Read before the share, since the history comparison below needs the rows as the commit left
    // them.
    const before = await reqsOf(w, txids)
    expect(before.map((r) => r?.status)).toEqual(['nosend', 'nosend'])

    const result = await processAction(w.f.store, w.auth, sendWithArgs(txids, true))

    expect(result).toEqual({ sendWithResults: txids.map((txid) => ({ txid, status: 'sending' })) })
    const after = await reqsOf(w, txids)
    expect(after.map((r) => r?.status)).toEqual(['unsent', 'unsent'])
    const batch = after[0]?.batch as string
    // Base64 turns 16 bytes into 24 characters: five groups of three bytes give 20, and the last
    // byte gives four more with padding.
    expect(batch).toHaveLength(24)
    expect(Utils.toArray(batch, 'base64')).toHaveLength(16)
    expect(after[1]?.batch).toBe(batch)
    // No status note: the history is as it was.
    expect(after.map((r) => r?.history)).toEqual(before.map((r) => r?.history))
    expect(await statusesOf(w, txids)).toEqual(['sending', 'sending'])
    expect(w.services.posts).toEqual([])
  })

  it('queues a single transaction without a batch id', async () => {
    const w = await processWallet()
    const [txid] = await noSendTxids(w, 1)
    await processAction(w.f.store, w.auth, sendWithArgs([txid as string], true))
    const [req] = await reqsOf(w, [txid as string])
    expect(req?.status).toBe('unsent')
    // A batch id is drawn only when the share holds more than one detail, so here the queueing
    // write carries an undefined batch.
    expect(req?.batch).toBeUndefined()
  })
})

describe('shareReqsWithNetwork', () => {
  it.each([true, false])(
    'sends and writes nothing when one txid is not ready (delayed %s)',
    async (isDelayed) => {
      const w = await processWallet()
      const [ready] = await noSendTxids(w, 1)
      // 64 hex digits, so it passes as a txid and fails only because the user holds no such
      // transaction.
      const unknown = 'ee'.repeat(32)
      // A post would succeed if one were tried, so the empty post list below shows that the share
      // stopped by itself.
      w.services.scriptPosts(['arc', 'success'])
      const before = await allRows(w.f.store)

      const result = await processAction(
        w.f.store,
        w.auth,
        sendWithArgs([ready as string, unknown], isDelayed),
      )

      // One detail that is not ready turns `allReady` false, which reports the ready transaction
      // as failed too although its row is unchanged.
      expect(result).toEqual({
        sendWithResults: [
          { txid: ready, status: 'failed' },
          { txid: unknown, status: 'failed' },
        ],
      })
      expect(await allRows(w.f.store)).toEqual(before)
      expect(w.services.posts).toEqual([])
    },
  )

  it('posts only what is ready and reports a proven transaction as sent', async () => {
    // Starts without coins so that the test funds the store itself and learns the txid of the
    // proven coin.
    const w = await processWallet([])
    const [coin] = await w.f.fundStore([30000])
    const [ready] = await noSendTxids(w, 1)
    w.services.scriptPosts(['arc', 'success'])

    const result = await processAction(
      w.f.store,
      w.auth,
      sendWithArgs([coin?.txid as string, ready as string], false),
    )

    // The proven coin counts as already sent and yields no request, yet it still appears in both
    // result lists below.
    expect(w.services.posts.map((p) => p.txids)).toEqual([[ready]])
    expect(w.services.posts.every((p) => p.verified)).toBe(true)
    expect(result).toEqual({
      sendWithResults: [
        { txid: coin?.txid, status: 'unproven' },
        { txid: ready, status: 'unproven' },
      ],
      notDelayedResults: [
        { txid: coin?.txid, status: 'success', competingTxs: [] },
        { txid: ready, status: 'success', competingTxs: [] },
      ],
    })
  })

  it('posts two transactions together in one verified BEEF, under one batch id', async () => {
    const w = await processWallet()
    const txids = await noSendTxids(w, 2)
    w.services.scriptPosts(['arc', 'success'])

    await processAction(w.f.store, w.auth, sendWithArgs(txids, false))

    expect(w.services.posts).toHaveLength(1)
    expect(w.services.posts[0]).toMatchObject({ txids, verified: true })
    const reqs = await reqsOf(w, txids)
    expect(reqs.map((r) => r?.status)).toEqual(['unmined', 'unmined'])
    // Two details draw a batch id here as well; it is written to the rows before the post goes
    // out.
    expect(reqs[0]?.batch).toHaveLength(24)
    expect(reqs[1]?.batch).toBe(reqs[0]?.batch)
    expect(await statusesOf(w, txids)).toEqual(['unproven', 'unproven'])
  })

  it('refuses a merged BEEF that fails verification, posting nothing', async () => {
    const w = await processWallet()
    const [txid] = await noSendTxids(w, 1)
    w.services.scriptPosts(['arc', 'success'])
    // The funding block leaves the chain: the proof in the BEEF no longer verifies.
    w.services.tracker.roots.clear()
    const logger = { log: vi.fn(), error: vi.fn(), group: vi.fn(), groupEnd: vi.fn() }

    const error = await rejection(
      processAction(w.f.store, w.auth, sendWithArgs([txid as string], false, { logger })),
    )

    expect(error).toMatchObject({ code: 'WERR_INTERNAL', message: 'merged Beef failed validation.' })
    expect(String(logger.error.mock.calls[0]?.[0])).toMatch(/^VERIFY FALSE BEEF: /)
    expect(w.services.posts).toEqual([])
    // Verification throws before the batch write and the post, so the request keeps the status its
    // commit gave it.
    expect((await reqsOf(w, [txid as string]))[0]?.status).toBe('nosend')
  })

  // The 1001 txids are all distinct, so only the length can refuse them; the second pair differs
  // only in letter case and must count as a duplicate.
  it.each<[string, string[], string]>([
    [
      '1001 txids',
      Array.from({ length: 1001 }, (_, i) => i.toString(16).padStart(64, '0')),
      'The txids parameter must be a dense array of at most 1000 items',
    ],
    [
      'a txid twice',
      ['ab'.repeat(32), 'AB'.repeat(32)],
      'The txids parameter must be 0 through 1000 unique transaction IDs',
    ],
  ])('refuses %s', async (_label, txids, message) => {
    const w = await processWallet([])
    // The list is checked before any storage read, so an unfunded wallet is enough.
    expect(await rejection(shareReqsWithNetwork(w.f.store, w.userId, txids, true))).toMatchObject({ message })
  })
})
