/*
 * Exercises posting of stored proof requests, both directly through `postValidatedReqs` and
 * through `processAction`, against a fixture wallet whose chain services are scripted. A test
 * first commits or signs a payment, may then damage the stored request, scripts the providers'
 * answers, runs the post and reads the store again. `w.services` is shared state: `scriptPosts` or
 * `postScript` must be set before the post, and `posts` then records what went out. The first
 * group covers requests refused before the post, the second how answers, concurrent changes and
 * hook failures end up in statuses and history.
 */
import { Beef, Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { providerReply, type PostOutcome } from '../../../test/broadcastServices.js'
import { realTransaction } from '../../../test/scriptedChainServices.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { newProvenTxReq } from '../../storage/records.js'
import {
  payment,
  processWallet,
  sameStoreWith,
  sendWithArgs,
  signedAction,
  type ProcessWallet,
} from './process.fixture.js'
import { processAction } from './processAction.js'
import { postValidatedReqs } from './postValidatedReqs.js'

/** Commits one noSend payment; answers its txid and its stored request. */
async function noSendReq(w: ProcessWallet, satoshis = 1000): Promise<ProvenTxReqEntity> {
  // `noSend` commits the action without broadcasting it, so its request waits as "nosend" and the
  // test itself decides when the post happens.
  const { txid } = await w.f.wallet.createAction(payment(satoshis, { options: { noSend: true } }))
  return await reqEntity(w, txid as string)
}

/**
 * Reads the row anew on each call, so assertions see what was stored and not what an entity
 * already in hand was changed to. A missing row throws here, which keeps it apart from a failed
 * status assertion.
 */
async function reqEntity(w: ProcessWallet, txid: string): Promise<ProvenTxReqEntity> {
  const [row] = await w.f.store.findProvenTxReqs({ partial: { txid } })
  if (row === undefined) throw new Error('test: no request')
  return new ProvenTxReqEntity(row)
}

/**
 * Answers undefined when no transaction has the txid, so a status assertion fails plainly instead
 * of on a property access.
 */
async function txStatus(w: ProcessWallet, txid: string): Promise<string | undefined> {
  return (await w.f.store.findTransactions({ partial: { txid } }))[0]?.status
}

const notesOf = (req: ProvenTxReqEntity) => req.history.notes ?? []

describe('postValidatedReqs, the checks before the post', () => {
  it('posts nothing when every request is refused, and raises nothing', async () => {
    const w = await processWallet()
    const req = await noSendReq(w)
    // The store is changed behind the entity's back, so `req` must be refreshed before it is
    // passed on; otherwise it would still carry its `inputBEEF`.
    await w.f.store.updateProvenTxReq(req.id, { inputBEEF: undefined })
    await req.refreshFromStorage(w.f.store)

    const result = await postValidatedReqs(w.f.store, [req])

    expect(result.details).toMatchObject([{ txid: req.txid, status: 'invalid' }])
    expect(w.services.posts).toEqual([])
    const stored = await reqEntity(w, req.txid)
    expect(stored.status).toBe('invalid')
    expect(notesOf(stored)).toContainEqual(
      expect.objectContaining({
        what: 'validateReqFailed',
        noRawTx: false,
        noTxIds: false,
        noInputBEEF: true,
      }),
    )
  })

  it('answers "failed"/"invalidTx" for a share whose only request is refused at the post', async () => {
    const w = await processWallet()
    const req = await noSendReq(w)
    // Without transaction ids in `notify` the request is refused before the post. No refresh is
    // needed, as `processAction` is given only the txid. The scripted success must stay unused,
    // which the empty `posts` below confirms.
    await w.f.store.updateProvenTxReq(req.id, { notify: '{}' })
    w.services.scriptPosts(['arc', 'success'])

    const result = await processAction(w.f.store, w.auth, sendWithArgs([req.txid], false))

    // The detail says "invalid", which is none of the four aggregate outcomes, so the mapping
    // reads the request again. Its status is neither sent, queued nor "doubleSpend", which gives
    // "invalidTx" and, from the status table, "failed".
    expect(result).toEqual({
      sendWithResults: [{ txid: req.txid, status: 'failed' }],
      notDelayedResults: [{ txid: req.txid, status: 'invalidTx', competingTxs: [] }],
    })
    expect(w.services.posts).toEqual([])
  })

  it('gives up at once on a request whose inputs storage does not know', async () => {
    const w = await processWallet()
    const stranger = await realTransaction(77)
    // The BEEF is present but holds no transactions, so the request gets past the check for a
    // missing `inputBEEF` and fails only when its inputs are looked for.
    const row = newProvenTxReq({
      txid: stranger.txid,
      rawTx: stranger.rawTx,
      inputBEEF: new Beef().toBinary(),
      status: 'unsent',
    })
    // Gives the request a transaction id, so that a missing id is not the reason it is refused.
    row.notify = '{"transactionIds":[1]}'
    await w.f.store.insertProvenTxReq(row)
    const req = await reqEntity(w, stranger.txid)

    const result = await postValidatedReqs(w.f.store, [req])

    expect(result.details).toMatchObject([{ status: 'invalid' }])
    const stored = await reqEntity(w, stranger.txid)
    // One attempt is enough to end as "invalid" here, unlike a failed merge, which leaves a
    // request waiting at first.
    expect(stored).toMatchObject({ status: 'invalid', attempts: 1 })
    expect(notesOf(stored)).toContainEqual(
      expect.objectContaining({ what: 'validateReqError', txid: stranger.txid }),
    )
  })

  // With 0 earlier attempts the failure raises the count to 1, the request keeps "nosend" and gets
  // no detail. With 6 it becomes 7, and the request turns "invalid" and is reported.
  it.each<[number, string, boolean]>([
    [0, 'nosend', false],
    [6, 'invalid', true],
  ])('counts a failed merge after %i attempts: status %s, detail %s', async (attempts, status, hasDetail) => {
    const w = await processWallet()
    const bad = await noSendReq(w, 1000)
    const good = await noSendReq(w, 1100)
    // These bytes are present but are not a BEEF, so the failure comes from the merge and not from
    // the check for a missing field.
    await w.f.store.updateProvenTxReq(bad.id, { inputBEEF: [1, 2, 3], attempts })
    await bad.refreshFromStorage(w.f.store)
    w.services.scriptPosts(['arc', 'success'])

    const result = await postValidatedReqs(w.f.store, [bad, good])

    // A request that keeps waiting is absent from the details; one given up is listed beside the
    // posted one, in the order the requests were passed.
    expect(result.details.map((d) => d.txid)).toEqual(hasDetail ? [bad.txid, good.txid] : [good.txid])
    expect(await reqEntity(w, bad.txid)).toMatchObject({ status, attempts: attempts + 1 })
    // The refused request left nothing in the posted BEEF, which verifies.
    expect(w.services.posts.map((p) => p.txids)).toEqual([[good.txid]])
    expect(w.services.posts[0]?.verified).toBe(true)
    expect(w.services.posts[0]?.beef.findTxid(bad.txid)).toBeUndefined()
  })
})

describe('postValidatedReqs, the post and its aggregate', () => {
  // The columns after the label are the providers' answers, the request status, the transaction
  // status, the request's attempts and the review status. One success outweighs a service error,
  // and so does one refusal; only service errors alone keep the request queued and count an
  // attempt.
  it.each<[string, Array<[string, PostOutcome]>, string, string, number, string]>([
    ['one success', [['arc', 'success']], 'unmined', 'unproven', 0, 'success'],
    [
      'a success beside a service error',
      [
        ['arc', 'serviceError'],
        ['woc', 'success'],
      ],
      'unmined',
      'unproven',
      0,
      'success',
    ],
    [
      'service errors only',
      [
        ['arc', 'serviceError'],
        ['woc', 'serviceError'],
      ],
      'sending',
      'sending',
      1,
      'serviceError',
    ],
    [
      'a refusal beside a service error',
      [
        ['arc', 'invalid'],
        ['woc', 'serviceError'],
      ],
      'invalid',
      'failed',
      0,
      'invalidTx',
    ],
  ])('applies %s', async (_label, outcomes, reqStatus, status, attempts, review) => {
    const w = await processWallet()
    // Turning delayed broadcast off makes `processAction` post within the call, so
    // `notDelayedResults` is filled when it returns.
    const args = await signedAction(w, payment(1000, { options: { acceptDelayedBroadcast: false } }))
    w.services.scriptPosts(...outcomes)

    const result = await processAction(w.f.store, w.auth, args)

    const txid = args.txid as string
    expect(result.notDelayedResults).toEqual([{ txid, status: review, competingTxs: [] }])
    const req = await reqEntity(w, txid)
    expect(req).toMatchObject({ status: reqStatus, attempts })
    expect(notesOf(req)).toContainEqual(
      expect.objectContaining({
        what: 'aggregateResults',
        // Marked "sending" before the post, so a lost record still says it may be out.
        reqStatus: 'sending',
        aggStatus: review,
        newReqStatus: reqStatus,
        newTxStatus: status,
      }),
    )
    expect(await txStatus(w, txid)).toBe(status)
    expect(w.services.posts.every((p) => p.verified)).toBe(true)
  })

  it('gives the inputs of a refused transaction back', async () => {
    const w = await processWallet()
    const args = await signedAction(w, payment(1000, { options: { acceptDelayedBroadcast: false } }))
    // The signed bytes name the outpoints being spent, which is how the stored coins are found
    // again after the refusal.
    const tx = Transaction.fromBinary(args.rawTx as number[])
    w.services.scriptPosts(['arc', 'invalid'])
    await processAction(w.f.store, w.auth, args)
    for (const input of tx.inputs) {
      const [coin] = await w.f.store.findOutputs({
        partial: { txid: input.sourceTXID, vout: input.sourceOutputIndex },
      })
      // Both fields must be reset: a coin marked spendable that still named its spender would be
      // only half released. An input without a stored output fails here too.
      expect(coin).toMatchObject({ spendable: true })
      expect(coin?.spentBy).toBeUndefined()
    }
  })

  // None of these answers tells whether the broadcast went out, so each must leave the request
  // "sending" for another try. The last reply contradicts itself and also names a txid that was
  // not posted, so its "success" must not count.
  it.each<[string, () => unknown]>([
    [
      'throws',
      () => {
        throw new Error('all broadcasters down')
      },
    ],
    ['answers something other than a list', () => ({ status: 'success' })],
    ['answers no provider', () => []],
    [
      'answers a success that is also a double spend',
      () => [{ status: 'success', txidResults: [{ txid: 'x', status: 'success', doubleSpend: true }] }],
    ],
  ])('counts a postBeef that %s as a service error', async (_label, answer) => {
    const w = await processWallet()
    const args = await signedAction(w, payment(1000, { options: { acceptDelayedBroadcast: false } }))
    w.services.postScript = answer

    const result = await processAction(w.f.store, w.auth, args)

    expect(result.notDelayedResults).toEqual([{ txid: args.txid, status: 'serviceError', competingTxs: [] }])
    expect(await reqEntity(w, args.txid as string)).toMatchObject({ status: 'sending', attempts: 1 })
  })

  it("copies every provider's notes into the request's history", async () => {
    const w = await processWallet()
    const args = await signedAction(w, payment(1000, { options: { acceptDelayedBroadcast: false } }))
    w.services.postScript = (txids) => [
      providerReply('arc', txids, 'serviceError', {
        notes: [{ what: 'arcPost', url: 'https://x' }],
        txNotes: [{ what: 'arcTx', code: 503 }],
      }),
      providerReply('woc', txids, 'success', { txNotes: [{ what: 'wocTx', rawTx: 'dropped' }] }),
    ]
    await processAction(w.f.store, w.auth, args)
    const notes = notesOf(await reqEntity(w, args.txid as string))
    expect(notes).toContainEqual(expect.objectContaining({ what: 'arcPost' }))
    expect(notes).toContainEqual(expect.objectContaining({ what: 'arcTx', code: 503 }))
    expect(notes).toContainEqual(expect.objectContaining({ what: 'wocTx' }))
    // The note itself was found above, so undefined here means the field was dropped on the way
    // into the history, not that the note is missing.
    expect(notes.find((n) => n.what === 'arcPost')?.url).toBeUndefined()
    expect(notes.find((n) => n.what === 'wocTx')?.rawTx).toBeUndefined()
  })

  it('leaves a request a proof completed during the post "completed", and reports it sent', async () => {
    const w = await processWallet()
    const req = await noSendReq(w)
    // The script runs in the middle of the post: after the request was marked "sending", before
    // the provider notes are written. The second read of the request therefore finds "completed"
    // and must keep it.
    w.services.postScript = async (txids) => {
      await w.f.store.updateProvenTxReq(req.id, { status: 'completed' })
      return [providerReply('arc', txids, 'success', { txNotes: [{ what: 'arcAccepted' }] })]
    }

    const result = await processAction(w.f.store, w.auth, sendWithArgs([req.txid], false))

    const stored = await reqEntity(w, req.txid)
    expect(stored.status).toBe('completed')
    expect(notesOf(stored)).toContainEqual(expect.objectContaining({ what: 'arcAccepted' }))
    // The provider's note is added to the completed request, but no aggregate is applied to it, so
    // no such note may appear.
    expect(notesOf(stored).some((n) => n.what === 'aggregateResults')).toBe(false)
    expect(result).toEqual({
      sendWithResults: [{ txid: req.txid, status: 'unproven' }],
      notDelayedResults: [{ txid: req.txid, status: 'success', competingTxs: [] }],
    })
  })

  it('records a broadcast whose transaction another process failed meanwhile, leaving that status', async () => {
    const w = await processWallet()
    const req = await noSendReq(w)
    w.services.postScript = async (txids) => {
      // Only the transaction record is failed, not its request. The two then part: the request
      // records the broadcast as "unmined", while the transaction stays "failed".
      await w.f.store.updateTransactionStatus('failed', req.notify.transactionIds?.[0])
      return [providerReply('arc', txids, 'success')]
    }
    await postValidatedReqs(w.f.store, [req])
    expect((await reqEntity(w, req.txid)).status).toBe('unmined')
    expect(await txStatus(w, req.txid)).toBe('failed')
  })

  it('tells the write-ahead hook the txids before the post, and posts when the hook fails', async () => {
    const w = await processWallet()
    const seen: Array<{ txids: string[]; postsSoFar: number }> = []
    const store = await sameStoreWith(w, {
      beforeBroadcast: (txids: string[]) => {
        // The number of posts is taken while the hook runs, so 0 shows that the hook came before
        // the post and not merely that both happened.
        seen.push({ txids, postsSoFar: w.services.posts.length })
        throw new Error('backup unreachable')
      },
    })
    const req = await noSendReq(w)
    w.services.scriptPosts(['arc', 'success'])
    const logger = { log: vi.fn(), error: vi.fn(), group: vi.fn(), groupEnd: vi.fn() }

    // The third argument is the storage transaction; leaving it undefined makes each step commit
    // by itself.
    await postValidatedReqs(store, [req], undefined, logger)

    expect(seen).toEqual([{ txids: [req.txid], postsSoFar: 0 }])
    expect(w.services.posts.map((p) => p.txids)).toEqual([[req.txid]])
    expect(logger.error).toHaveBeenCalledWith(expect.stringContaining('backup unreachable'))
  })

  it('hands the hook the manager carries to its store', async () => {
    const w = await processWallet()
    const hook = vi.fn()
    // The hook is set on the manager after the wallet was built, and must still reach the store
    // that `createAction` posts through.
    w.f.manager.setBeforeBroadcast(hook)
    w.services.scriptPosts(['arc', 'success'])
    const { txid } = await w.f.wallet.createAction(
      payment(1000, { options: { acceptDelayedBroadcast: false } }),
    )
    expect(hook).toHaveBeenCalledWith([txid])
  })
})
