/*
 * Queues three payments, posts them together through the store and checks the statuses they end
 * in. The scripted chain services answer with one record per txid, so the records have to be
 * folded into a result for the whole post before the validator will accept them. Rows whose
 * records can't be folded into a complete answer must leave all three queued. The last test mixes
 * such records with an ordinary reply for the whole post.
 */
import { describe, expect, it } from 'vitest'
import { providerReply, type PostOutcome } from '../../../test/broadcastServices.js'
import { sendStatusesOf } from '../../../test/sendWith.js'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { payment, processWallet, type ProcessWallet } from '../process/process.fixture.js'

// Chain services that answer a post of several txids with one record per txid (as the 1Sat
// stack's broadcaster does), through the store's own posting of queued requests. Honest records
// fold into one result per provider, each txid with its own verdict; a services object whose
// records do not answer every txid exactly once gets nothing recorded sent.

const perTxid = (name: string, txid: string, outcome: PostOutcome) => providerReply(name, [txid], outcome)

/** Three noSend payments queued together; answers their requests and txids. */
async function queuedBatch(w: ProcessWallet) {
  // The payments are created one after another, so txids and reqs share one order, which the rows
  // rely on when they name a, b and c.
  const txids: string[] = []
  for (const satoshis of [1000, 1100, 1200]) {
    // noSend keeps the payments from being posted on creation, so the post under test is the first
    // one the services see.
    const { txid } = await w.f.wallet.createAction(payment(satoshis, { options: { noSend: true } }))
    txids.push(txid as string)
  }
  const reqs = await Promise.all(
    txids.map(
      async (txid) => new ProvenTxReqEntity((await w.f.store.findProvenTxReqs({ partial: { txid } }))[0]),
    ),
  )
  return { txids, reqs }
}

const SENT = 'unproven/unmined'
const QUEUED = 'sending/sending'

describe('per-txid broadcast records', () => {
  it.each<{ what: string; answer: (ids: string[]) => unknown[]; after: string[] }>([
    {
      what: 'one accepted record per txid: all sent',
      answer: ([a, b, c]) => [
        perTxid('1sat-api', a!, 'success'),
        perTxid('1sat-api', b!, 'success'),
        perTxid('1sat-api', c!, 'success'),
      ],
      after: [SENT, SENT, SENT],
    },
    {
      what: 'a refused and a retryable one among them: each keeps its verdict',
      // The folded result has status error because two parts failed, yet each txid is judged by
      // its own entry.
      answer: ([a, b, c]) => [
        perTxid('1sat-api', a!, 'invalid'),
        perTxid('1sat-api', b!, 'success'),
        perTxid('1sat-api', c!, 'serviceError'),
      ],
      after: ['failed/invalid', SENT, QUEUED],
    },
    {
      what: 'a txid left out: nothing sent',
      // Two parts fold into a result for two of three txids, which the validation against the
      // whole post refuses, so the accepted a and b stay queued as well.
      answer: ([a, b]) => [perTxid('1sat-api', a!, 'success'), perTxid('1sat-api', b!, 'success')],
      after: [QUEUED, QUEUED, QUEUED],
    },
    {
      what: 'one txid answered twice in place of another: nothing sent',
      // The second record for a overlaps the run, which closes it: a and b fold together and the
      // last record stands alone. Neither result covers c.
      answer: ([a, b]) => [
        perTxid('1sat-api', a!, 'success'),
        perTxid('1sat-api', b!, 'success'),
        perTxid('1sat-api', a!, 'success'),
      ],
      after: [QUEUED, QUEUED, QUEUED],
    },
    {
      what: 'a stranger txid in place of one: nothing sent',
      // A record for a txid outside the post is no part, so it passes through unfolded and the run
      // before it covers only a and b.
      answer: ([a, b]) => [
        perTxid('1sat-api', a!, 'success'),
        perTxid('1sat-api', b!, 'success'),
        perTxid('1sat-api', 'ab'.repeat(32), 'success'),
      ],
      after: [QUEUED, QUEUED, QUEUED],
    },
    {
      what: 'records of different providers, each for one txid: nothing sent',
      // A change of name ends a run, so the two records of provider one, split by two, are not
      // joined. Three lone records remain, each short of the whole post.
      answer: ([a, b, c]) => [
        perTxid('one', a!, 'success'),
        perTxid('two', b!, 'success'),
        perTxid('one', c!, 'success'),
      ],
      after: [QUEUED, QUEUED, QUEUED],
    },
    {
      what: 'a record that claims success for a txid it answers as an error: nothing from it',
      // The contradicting record is not taken as a part and breaks the run, leaving a and c as
      // lone records that cover one txid each.
      answer: ([a, b, c]) => [
        perTxid('1sat-api', a!, 'success'),
        { ...perTxid('1sat-api', b!, 'invalid'), status: 'success' },
        perTxid('1sat-api', c!, 'success'),
      ],
      after: [QUEUED, QUEUED, QUEUED],
    },
  ])('$what', async ({ answer, after }) => {
    const w = await processWallet()
    const { txids, reqs } = await queuedBatch(w)
    w.services.postScript = (ids) => answer(ids)

    await w.f.store.attemptToPostReqsToNetwork(reqs)

    // Exactly one post carrying all three txids is expected, so the statuses below come from a
    // single answer.
    expect(w.services.posts).toMatchObject([{ txids }])
    expect(await sendStatusesOf(w.f, txids)).toEqual(after)
  })

  it('leaves a reply that covers the whole post as it was, next to per-txid records of another provider', async () => {
    const w = await processWallet()
    const { txids, reqs } = await queuedBatch(w)
    // The arc reply names all three txids, so it is not a strict subset and passes through as it
    // is; the three records after it fold into a second result.
    w.services.postScript = (ids) => [
      providerReply('arc', ids, 'serviceError'),
      ...ids.map((txid) => perTxid('1sat-api', txid, 'success')),
    ]

    await w.f.store.attemptToPostReqsToNetwork(reqs)

    expect(await sendStatusesOf(w.f, txids)).toEqual([SENT, SENT, SENT])
    const notes = new ProvenTxReqEntity(
      (await w.f.store.findProvenTxReqs({ partial: { txid: txids[0] } }))[0],
    ).history.notes
    // Each provider counts once per txid: one success and one service error, with the success
    // deciding the status.
    expect(notes).toContainEqual(
      expect.objectContaining({ what: 'aggregateResults', successCount: 1, serviceErrorCount: 1 }),
    )
  })
})
