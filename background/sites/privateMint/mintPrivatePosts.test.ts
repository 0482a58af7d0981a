/**
 * The mint's run over a stand-in batch writer (the chain part is covered through the assembly):
 * repeated requests never pay twice, a reused id with other posts is refused, a failure part way
 * keeps what was written, and a sequence asks once under its grant.
 */
import { describe, expect, it } from 'vitest'
import { memoryKvArea } from '../../../test/kvArea.js'
import { GRANT_MS, GRANTS_KEY, lockPrivatePosts, type LockInput } from './lockPrivatePosts.js'
import { BATCH_RECORDS, mintPrivatePosts, type RunSummary } from './mintPrivatePosts.js'
import { post } from './privatePosts.fixture.js'
import type { PostBatch, writePrivatePostBatches } from './writePrivatePostBatches.js'

const SITE = 'https://archive.example'
const IDENTITY = '02'.padEnd(66, 'a')
/**
 * Gives 64 lowercase hex digits, so txidOf(2) is 63 zeros and a 2. The shape matters:
 * `readRunState` tests stored txids and outpoints against that pattern, and a repeat over a
 * shorter id would be refused as damaged.
 */
const txidOf = (n: number) => n.toString(16).padStart(64, '0')

/** A batch writer that "writes" each batch (or fails at the given batch numbers, counted from 1). */
function writer(failAt: number[] = []) {
  const written: PostBatch[] = []
  // Counts attempted batches over the life of this writer, failed ones included, so `failAt`
  // numbers run on across several requests sent through the same writer.
  let n = 0
  const write: typeof writePrivatePostBatches = async (_ctx, batches, options = {}) => {
    const txids: string[] = []
    for (const batch of batches) {
      n += 1
      // Throws before the batch is noted in `written` or reported, while earlier batches of the
      // same call have already gone through `onBatch`.
      if (failAt.includes(n)) throw new Error('the broadcast failed')
      written.push(batch)
      const txid = txidOf(n)
      txids.push(txid)
      // Awaited, because the mint saves its run inside this callback: each batch is on record
      // before the next one can fail.
      await options.onBatch?.(
        txid,
        batch.records.map((r, i) => ({ x_id: r.x_id, index: r.index, outpoint: `${txid}:${i}` })),
      )
    }
    return txids
  }
  return { write, written }
}

/**
 * The x_ids start at 5000 + `from`: posts(2, 10) gives 5010 and 5011. Tests that repeat a request
 * rely on equal arguments giving equal posts, since the run is bound to a digest of them.
 */
const posts = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => post({ x_id: String(5000 + from + i) }))

/**
 * Builds one call's input. Each call gets its own `asked` list, but passing the `kv` of an earlier
 * call lets the new one find that call's runs and grants.
 */
function lockInput(over: Partial<LockInput> & { write?: typeof writePrivatePostBatches } = {}) {
  const asked: Array<Record<string, unknown>> = []
  const kv = over.kv ?? memoryKvArea()
  // `write` is not a field of `LockInput`, so it is split off and handed to the mint's options
  // below. The rest is spread last and overrides the defaults; a test that brings its own `ask`
  // therefore leaves this `asked` empty.
  const { write, ...rest } = over
  const input: LockInput = {
    ctx: { wallet: {} as never },
    originator: SITE,
    identityKey: IDENTITY,
    satsPerKb: 100,
    params: {},
    kv,
    // The comma expression records the details and then yields true; `confirmStep` takes nothing
    // but a strict true as a yes.
    ask: async (details) => (asked.push(details), true),
    ...(write !== undefined
      ? { mint: (ctx, params, options) => mintPrivatePosts(ctx, params, { ...options, write }) }
      : {}),
    ...rest,
  }
  return { input, asked, kv }
}

/**
 * The request id is fixed, so two requests over one `kv` meet the same stored run unless `over`
 * names another id.
 */
const request = (items: unknown[], over: Record<string, unknown> = {}) => ({
  source: 'x',
  requestId: 'req-000001',
  items,
  ...over,
})

describe('one request of the private post mint', () => {
  // Each row should stop at its own check, so the error text matters as much as the code. The
  // sequence is checked before the mint starts; the mint then checks source, request id,
  // emptiness, count and finally the posts. Positions in a sequence count from 0, which makes
  // index 2 of 2 one past the end.
  it.each([
    ['not an object', 'posts', 'BAD_REQUEST', 'Bad request.'],
    [
      'another source',
      request(posts(1), { source: 'threads' }),
      'BAD_REQUEST',
      "Only source 'x' is supported.",
    ],
    [
      'a short request id',
      request(posts(1), { requestId: 'abc' }),
      'BAD_REQUEST',
      'A requestId is required.',
    ],
    ['no posts', request([]), 'BAD_REQUEST', 'Nothing to lock.'],
    [
      'too many posts',
      request(Array.from({ length: 25_001 }, () => post())),
      'TOO_MANY_ITEMS',
      'Up to 25000 items per request.',
    ],
    [
      'a first post with 26 digits',
      request([post({ x_id: '9'.repeat(26) })]),
      'BAD_REQUEST',
      'Item 1 is not a valid post.',
    ],
    [
      'a bad third post',
      request([post(), post(), { x_id: '1' }]),
      'BAD_REQUEST',
      'Item 3 is not a valid post.',
    ],
    [
      'a sequence at its end',
      request(posts(1), { sequence: { id: 'run-000001', index: 2, total: 2, totalSats: 1, totalTxs: 1 } }),
      'BAD_REQUEST',
      'sequence needs id, index, total, totalSats and totalTxs.',
    ],
  ])('refuses %s, asking nothing', async (_name, params, code, error) => {
    const { write, written } = writer()
    const { input, asked } = lockInput({ params, write })
    expect(await lockPrivatePosts(input)).toEqual({ success: false, code, error })
    expect(asked).toEqual([])
    expect(written).toEqual([])
  })

  it('asks for the whole request once, writes it, and answers what is on chain', async () => {
    const { write, written } = writer()
    // One post over the record limit: 101 posts split into batches of 100 and 1, hence the two
    // transactions in the ask and the two txids in the reply.
    const { input, asked } = lockInput({ params: request(posts(BATCH_RECORDS + 1)), write })
    const reply = await lockPrivatePosts(input)
    expect(asked).toEqual([{ originator: SITE, posts: 101, sats: expect.any(Number), txs: 2 }])
    expect(reply).toMatchObject({
      success: true,
      data: { minted: 101, total: 101, complete: true, txids: [txidOf(1), txidOf(2)] },
    })
    // `index` is the post's place in the request, not in its batch, so the second batch carries
    // 100 rather than starting again at 0.
    expect(written.flatMap((b) => b.records.map((r) => r.index))).toEqual([...Array(101).keys()])
  })

  it('answers a repeated, finished request from its record, asking and paying nothing', async () => {
    const { write, written } = writer()
    const { input, asked } = lockInput({ params: request(posts(3)), write })
    const first = (await lockPrivatePosts(input)) as { data: RunSummary }
    // The same input means the same `kv`: the run loads, its digest matches and no post is
    // pending, so the mint returns its summary before it reaches `confirm`.
    const again = await lockPrivatePosts(input)
    expect(again).toEqual({ success: true, data: first.data })
    expect(asked).toHaveLength(1)
    expect(written).toHaveLength(1)
  })

  it('refuses the same request id with one post changed', async () => {
    const { write } = writer()
    const { input, kv } = lockInput({ params: request(posts(3)), write })
    await lockPrivatePosts(input)
    const changed = posts(3)
    // Only the text differs while the x_id stays, which shows that the digest covers the content
    // of a post and not just its id.
    changed[1] = { ...changed[1]!, text: 'edited' }
    const { input: second } = lockInput({ kv, params: request(changed), write })
    expect(await lockPrivatePosts(second)).toEqual({
      success: false,
      code: 'REQUEST_ID_REUSED',
      error: 'This requestId was used with different items.',
    })
  })

  it('keeps the first batch when the second of three fails, and the repeat writes only the rest', async () => {
    const failing = writer([2])
    // 210 posts make batches of 100, 100 and 10. The second one throws, but one batch is already
    // counted as written, so the mint swallows the error and answers success with `complete`
    // false.
    const items = posts(BATCH_RECORDS * 2 + 10)
    const { input, kv, asked } = lockInput({ params: request(items), write: failing.write })
    expect(await lockPrivatePosts(input)).toMatchObject({
      success: true,
      data: { minted: BATCH_RECORDS, total: items.length, complete: false, txids: [txidOf(1)] },
    })
    // A new writer counts from 1 again, so its first txid equals the one already stored; that is
    // why the repeat is checked by counts and indexes and not by txids.
    const retry = writer()
    const { input: again, asked: askedAgain } = lockInput({ kv, params: request(items), write: retry.write })
    expect(await lockPrivatePosts(again)).toMatchObject({
      success: true,
      data: { minted: items.length, complete: true },
    })
    // The repeat writes places 100 to 209: posts keep their original index even though they are
    // batched afresh.
    expect(retry.written.flatMap((b) => b.records.map((r) => r.index))).toEqual(
      [...Array(items.length).keys()].slice(BATCH_RECORDS),
    )
    // The second ask prices only what was left.
    expect(askedAgain[0]).toMatchObject({ posts: items.length - BATCH_RECORDS, txs: 2 })
    expect(asked[0]).toMatchObject({ posts: items.length, txs: 3 })
  })

  it('answers a failure of the first batch as a failure, with nothing recorded', async () => {
    const { write } = writer([1])
    const { input, kv } = lockInput({ params: request(posts(2)), write })
    expect(await lockPrivatePosts(input)).toEqual({
      success: false,
      code: 'ERROR',
      error: 'the broadcast failed',
    })
    // Spells out the `runKey` format. With no batch written the mint rethrows before its final
    // save, so the key stays absent and a repeat starts from nothing.
    expect(await kv.get(`${SITE}|${IDENTITY}|req-000001`)).toEqual({})
  })

  it('writes nothing when the user declines', async () => {
    const { write, written } = writer()
    const { input } = lockInput({ params: request(posts(2)), write, ask: async () => false })
    expect(await lockPrivatePosts(input)).toEqual({
      success: false,
      code: 'USER_REFUSED',
      error: 'The user declined.',
    })
    expect(written).toEqual([])
  })

  it('refuses to continue over a damaged record rather than minting again', async () => {
    const { write, written } = writer()
    const kv = memoryKvArea()
    // The digest is well formed but `minted` is not a list. `readRunState` throws while loading,
    // before the digests are compared, so the answer is ERROR and not REQUEST_ID_REUSED.
    await kv.set({
      [`${SITE}|${IDENTITY}|req-000001`]: { hash: 'a'.repeat(64), total: 2, minted: 'all', txids: [] },
    })
    const { input } = lockInput({ kv: kv, params: request(posts(2)), write })
    expect(await lockPrivatePosts(input)).toMatchObject({ success: false, code: 'ERROR' })
    expect(written).toEqual([])
  })

  it('asks a locked wallet to unlock first', async () => {
    // No `write` is needed here, as the empty identity key is refused before the mint is called.
    const { input } = lockInput({ params: request(posts(1)), identityKey: '' })
    expect(await lockPrivatePosts(input)).toEqual({
      success: false,
      code: 'BAD_REQUEST',
      error: 'Unlock NimbraX first.',
    })
  })
})

describe('a sequence of requests under one approval', () => {
  const sequence = (index: number, totalSats: number) => ({
    id: 'archive-run-1',
    index,
    total: 4,
    totalSats,
    totalTxs: 4,
  })

  // One run shares its store, asked list and writer over all its sends. The clock is an object so
  // that a test can move time between two sends.
  async function runOf(clock: { now: number }, totalSats: number) {
    const kv = memoryKvArea() as LockInput['kv']
    const asked: Array<Record<string, unknown>> = []
    let answer = true
    const { write, written } = writer()
    // Each index gets its own request id and its own posts, so a send is a new run and not a
    // repeat; what ties the sends together is the sequence id in the grant key.
    const send = async (index: number, items = posts(2, index * 10)) => {
      const { input } = lockInput({
        kv,
        write,
        now: () => clock.now,
        ask: async (details) => (asked.push(details), answer),
        params: request(items, { requestId: `archive-part-${index}`, sequence: sequence(index, totalSats) }),
      })
      return await lockPrivatePosts(input)
    }
    // The answer is read when the ask happens, so after `refuseNext` every later ask of this run
    // is declined.
    return { kv, asked, written, send, refuseNext: () => (answer = false) }
  }

  it('asks at the first request with the run’s totals, then lets the next ones pass unasked', async () => {
    const clock = { now: 1_000_000 }
    const run = await runOf(clock, 100_000)
    expect(await run.send(0)).toMatchObject({ success: true })
    expect(run.asked).toEqual([
      expect.objectContaining({
        originator: SITE,
        sequence: { chunks: 4, index: 0, totalSats: 100_000, totalTxs: 4 },
      }),
    ])
    // An approved total of 100,000 lets the estimates add up to 110,000 satoshis, and each granted
    // request adds its estimate to `used`.
    expect(await run.send(1)).toMatchObject({ success: true })
    expect(await run.send(2)).toMatchObject({ success: true })
    expect(run.asked).toHaveLength(1)
    expect(run.written).toHaveLength(3)
  })

  it('asks again once the run would pass 10 % over the approved total, and after two hours', async () => {
    const clock = { now: 1_000_000 }
    // A total that covers about one request: the second runs past it and asks.
    const one = await runOf(clock, 1)
    // The grant is made for the larger of the stated total and the estimate. If the first request
    // cost 100, the grant holds 100 with 100 used and a limit of 110, so a second one of like cost
    // would reach 200 and asks.
    await one.send(0)
    expect(one.asked).toHaveLength(1)
    await one.send(1)
    expect(one.asked).toHaveLength(2)

    const later = await runOf(clock, 100_000)
    await later.send(0)
    // Exactly two hours is already too old, since a grant must be younger than `GRANT_MS` to be
    // kept.
    clock.now += GRANT_MS
    await later.send(1)
    expect(later.asked).toHaveLength(2)
  })

  it('a refusal removes the grant, and no grant is trusted from the future', async () => {
    const clock = { now: 1_000_000 }
    const run = await runOf(clock, 100_000)
    await run.send(0)
    run.refuseNext()
    // A stored grant that would cover everything, but dated ahead of the clock.
    const held = (await run.kv.get(GRANTS_KEY))[GRANTS_KEY] as Record<string, { at: number }>
    // Takes the key from the grant the first send stored, so the planted entry sits exactly where
    // the next send looks.
    const key = Object.keys(held)[0]!
    await run.kv.set({ [GRANTS_KEY]: { [key]: { sats: 10 ** 9, used: 0, at: clock.now + 60_000 } } })
    expect(await run.send(1)).toMatchObject({ success: false, code: 'USER_REFUSED' })
    // The planted grant is dropped on reading, and the refusal stores what remains: an empty map
    // under a key that still exists.
    expect((await run.kv.get(GRANTS_KEY))[GRANTS_KEY]).toEqual({})
    expect(run.written).toHaveLength(1)
  })
})
