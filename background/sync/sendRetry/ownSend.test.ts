import { afterEach, describe, expect, it, vi } from 'vitest'
import { COIN_CHECK_STATE_KEY, ORPHAN_MARKER } from '../coinCheck/coinCheckState.js'
import { startHealRig, type HealRig } from '../../../test/healRig.js'
import { json, text } from '../../../test/http-server.js'
import { markSent, writeOwnSend } from '../../../test/ownSend.js'
import { refusalOf, spendingTx } from '../../../test/refusal.js'
import { outcomeUnknownNotice, orphanCoinNotice } from '../sendFailure/notices.js'
import type { HealContext, PresenceAnswer } from './healContext.js'
import { SPENDER_LOOKUP_MS } from './clearRefusedInputs.js'
import { networkKnowsTxid, ORPHAN_MIN_GAP_MS, ORPHAN_STAMPS_KEY } from './orphanChange.js'
import { ownSend } from './ownSend.js'
import { spentRetryVerdict } from './spentRetry.js'

/**
 * Made-up txids of full length (32 bytes as 64 hex characters). They differ so that a recorded
 * spender shows which source supplied it.
 */
const OTHER = 'b2'.repeat(32)
const THIRD = 'd4'.repeat(32)

/**
 * Stays undefined in tests that build their own context, hence the optional close.
 */
let rig: HealRig | undefined
afterEach(async () => {
  // Restored here and not inside the test that fakes the clock, so that a failure there cannot
  // leave later tests, or the awaited close, waiting on timers that never fire.
  vi.useRealTimers()
  await rig?.close()
  rig = undefined
})

/**
 * Gives one entry per matching row, so an expectation such as `[false]` also proves that the
 * outpoint has exactly one row.
 */
async function spendable(r: HealRig, txid: string, vout: number): Promise<boolean[]> {
  const rows = await r.fixture.store.findOutputs({ partial: { txid, vout } })
  return rows.map((row) => row.spendable)
}

/**
 * Reads the account's cleared coins as outpoint → spender. Call it only after a heal that recorded
 * something: with no state stored at all the lookup throws, while a state without this account
 * gives an empty record.
 */
async function ledger(r: HealRig): Promise<Record<string, string>> {
  const state = (await r.kv.get(COIN_CHECK_STATE_KEY))[COIN_CHECK_STATE_KEY] as Record<
    string,
    { cleared: Record<string, string> }
  >
  return state[r.context.identityKey]?.cleared ?? {}
}

/**
 * Fixed answers, so that verdicts differ only by the refusal and heal passed in: every spender
 * counts as mined, the store holds none of the txids, and there are no broadcaster words.
 */
const verdictOptions = {
  create: async () => 'x',
  heal: async () => null,
  spendMined: async () => true,
  reason: () => undefined,
  samePayee: async () => false,
  heldByStore: async () => new Set<string>(),
  eligible: true,
  log: () => {},
}

describe('ownSend: the heal after a refusal, on the real device store', () => {
  it('asks the index, then WhatsOnChain with the key in its header alone, and takes the spent coins out', async () => {
    rig = await startHealRig({ wocApiKey: 'secret-key-1' })
    const [a, b] = [await rig.coin(), await rig.coin()]
    const outA = `${a.txid}_0`
    const outB = `${b.txid}_0`
    // The index knows only the first coin's spender and WhatsOnChain only the second's, so the
    // heal has to fall back for exactly one input.
    rig.stack.spends.set(outA, OTHER)
    rig.wocSpends.set(outB, THIRD)
    const refused = spendingTx([
      { tx: a.tx, vout: 0 },
      { tx: b.tx, vout: 0 },
    ])

    const heal = await ownSend(rig.context, refusalOf(refused, 'invalidTx'))

    expect(heal).toEqual({
      checked: 2,
      released: 2,
      inputs: [outA, outB],
      spenders: { [outA]: OTHER, [outB]: THIRD },
      cleared: [outA, outB],
    })
    expect(await spendable(rig, a.txid, 0)).toEqual([false])
    expect(await spendable(rig, b.txid, 0)).toEqual([false])
    expect(await ledger(rig)).toEqual({ [outA]: OTHER, [outB]: THIRD })
    expect(rig.fetch.asked.every((url) => !url.includes('secret-key-1'))).toBe(true)
    // Comparing the whole list also pins the number of requests: one, for the coin the index could
    // not answer. The input already answered must not be asked about again.
    expect(rig.woc.requests.map((r) => r.headers['woc-api-key'])).toEqual(['secret-key-1'])
    expect(await spentRetryVerdict(verdictOptions, refusalOf(refused, 'invalidTx'), heal, true)).toEqual({
      retry: true,
    })
  })

  it('clears the single input at once when the words name another spender of it, without asking the index', async () => {
    rig = await startHealRig()
    const coin = await rig.coin()
    const refused = spendingTx([{ tx: coin.tx, vout: 0 }])
    // Spends the same coin as the refused transaction; the extra argument makes it a different
    // transaction. With an equal txid it would prove nothing about the refused one.
    const competing = spendingTx([{ tx: coin.tx, vout: 0 }], 1)
    const spender = competing.id('hex')
    rig.context.services = {
      ...rig.context.services,
      getRawTx: async (txid) => ({ txid, rawTx: competing.toBinary() }),
    }
    // The words give a spender but no outpoint. With a single input there is no doubt which coin
    // is meant, and the raw bytes served above show that the spender really takes it.
    rig.context.reason = () => `txn-mempool-conflict: spent by ${spender}`
    const heal = await ownSend(rig.context, refusalOf(refused))
    expect(heal?.spenders).toEqual({ [`${coin.txid}_0`]: spender })
    expect(rig.stack.server.requests).toEqual([])
    expect(await spendable(rig, coin.txid, 0)).toEqual([false])
  })

  it('never takes a spender equal to the refused transaction as proof that it did not go out', async () => {
    rig = await startHealRig()
    const coin = await rig.coin()
    const refused = spendingTx([{ tx: coin.tx, vout: 0 }])
    const outpoint = `${coin.txid}_0`
    const refusedTxid = refused.id('hex')
    // The broadcaster says the transaction spent the input itself, and so does the index.
    rig.context.reason = () => `input already spent by ${refusedTxid}`
    rig.stack.spends.set(outpoint, refusedTxid)
    const refusal = refusalOf(refused, 'invalidTx')
    const heal = await ownSend(rig.context, refusal)
    // The heal reports the spender as the index gave it, even though it is the refused transaction
    // itself. Rejecting it as proof is left to the verdict, so both have to be checked.
    expect(heal?.spenders).toEqual({ [outpoint]: refusedTxid })
    expect(await spentRetryVerdict(verdictOptions, refusal, heal, true)).toEqual({
      retry: false,
      why: 'no proof the refused tx did not go out',
      notice: outcomeUnknownNotice,
    })
    // Named by the words alone, the input has no spender at all.
    rig.context.reason = () => `${outpoint} already spent by ${refusedTxid}`
    const named = await ownSend(rig.context, refusal)
    // A null keeps the input listed while saying that no spender is known, and that must not allow
    // a retry either.
    expect(named?.spenders).toEqual({ [outpoint]: null })
    expect((await spentRetryVerdict(verdictOptions, refusal, named, true)).retry).toBe(false)
  })

  it('counts an input whose row is already off once, and leaves unspent inputs alone', async () => {
    rig = await startHealRig()
    const [off, kept] = [await rig.coin(), await rig.coin()]
    // Turned off before the heal, so the heal finds a spender but has no row left to change.
    await rig.fixture.store.updateOutput(off.outputId, { spendable: false })
    rig.stack.spends.set(`${off.txid}_0`, OTHER)
    const heal = await ownSend(
      rig.context,
      refusalOf(
        spendingTx([
          { tx: off.tx, vout: 0 },
          { tx: kept.tx, vout: 0 },
        ]),
        'invalidTx',
      ),
    )
    // `released` counts the input although its row did not change: 1 here, with `cleared` empty
    // and the outpoint under `alreadyOff`.
    expect(heal).toMatchObject({
      released: 1,
      cleared: [],
      alreadyOff: [`${off.txid}_0`],
      spenders: { [`${off.txid}_0`]: OTHER },
    })
    expect(await spendable(rig, kept.txid, 0)).toEqual([true])
  })

  it('gives no heal without what it needs, and logs a heal that failed', async () => {
    rig = await startHealRig()
    const coin = await rig.coin()
    // Gives the index a spender to report, so the nulls below come from what the context lacks and
    // not from an unspent coin.
    rig.stack.spends.set(`${coin.txid}_0`, OTHER)
    const refusal = refusalOf(spendingTx([{ tx: coin.tx, vout: 0 }]), 'invalidTx')
    expect(await ownSend(undefined, refusal)).toBeNull()
    expect(await ownSend({ ...rig.context, services: {} }, refusal)).toBeNull()
    const broken: HealContext = {
      ...rig.context,
      storage: { runAsStorageProvider: () => Promise.reject(new Error('store closed')) },
    }
    // A failing store must not surface as a rejection: the caller gets null, and the error's
    // message goes to the log.
    expect(await ownSend(broken, refusal)).toBeNull()
    expect(rig.lines).toContainEqual(['[ownSend] the heal after a refusal failed', 'store closed'])
  })
})

describe('ownSend: coins whose parent the network cannot find', () => {
  // Leaves a sent but unproven transaction whose change is output 1. Marking it sent matters:
  // parents with a status in the skip lists are passed over, and for unnamed inputs that includes
  // "sending".
  async function unprovenChange(r: HealRig) {
    const send = await writeOwnSend(r.fixture.store, r.context.identityKey, await r.coin(50_000))
    await markSent(r.fixture.store, send)
    return send
  }

  it('sets the change of a named input aside at once and records it with the orphan marker', async () => {
    rig = await startHealRig({ txLookup: async () => 'missing' })
    const parent = await unprovenChange(rig)
    const outpoint = `${parent.txid}_1`
    // These words name no outpoint, but the sole input of a refused transaction counts as named,
    // so one miss is enough and no stamp is needed.
    rig.context.reason = () => 'Missing inputs'
    const refusal = refusalOf(spendingTx([{ tx: parent.tx, vout: 1 }]), 'invalidTx')
    const heal = await ownSend(rig.context, refusal)
    expect(heal?.orphaned).toEqual([outpoint])
    expect(await spendable(rig, parent.txid, 1)).toEqual([false])
    expect(await ledger(rig)).toEqual({ [outpoint]: ORPHAN_MARKER })
    expect(rig.lines).toContainEqual([
      "[ownSend] coins whose parent the network can't find were set aside for now",
      [outpoint],
    ])
    expect(await spentRetryVerdict(verdictOptions, refusal, heal, true)).toMatchObject({
      notice: orphanCoinNotice,
    })
  })

  it('needs two misses at least the minimum gap apart for an input the broadcaster did not name', async () => {
    let now = 1_700_000_000_000
    const lookup = vi.fn(async () => 'missing' as const)
    rig = await startHealRig({ txLookup: lookup, now: () => now })
    const parent = await unprovenChange(rig)
    // The second input is what makes the case: with two inputs and no outpoint in the words,
    // neither counts as named, so the parent's change has to go through the stamps.
    const other = await rig.coin()
    const outpoint = `${parent.txid}_1`
    rig.context.reason = () => 'Missing inputs'
    const refusal = () =>
      refusalOf(
        spendingTx([
          { tx: parent.tx, vout: 1 },
          { tx: other.tx, vout: 0 },
        ]),
        'invalidTx',
      )

    expect((await ownSend(rig.context, refusal()))?.orphaned).toBeUndefined()
    const stamps = (await rig.kv.get(ORPHAN_STAMPS_KEY))[ORPHAN_STAMPS_KEY] as Record<
      string,
      Record<string, number>
    >
    // Only the unproven change is stamped, with the time of the first miss; the other input gets
    // no entry.
    expect(stamps[rig.context.identityKey]).toEqual({ [outpoint]: now })
    // The gap is 120,000 ms. At 119,999 ms the miss is too early and the first stamp stays, so the
    // next millisecond reaches the gap exactly and sets the coin aside.
    now += ORPHAN_MIN_GAP_MS - 1
    expect((await ownSend(rig.context, refusal()))?.orphaned).toBeUndefined()
    now += 1
    expect((await ownSend(rig.context, refusal()))?.orphaned).toEqual([outpoint])
    expect(await spendable(rig, parent.txid, 1)).toEqual([false])
    expect(await spendable(rig, other.txid, 0)).toEqual([true])
  })

  it('keeps the coin, and drops its stamp, once the network knows the parent', async () => {
    let answer: 'missing' | 'seen' = 'missing'
    rig = await startHealRig({ txLookup: async () => answer })
    const parent = await unprovenChange(rig)
    const other = await rig.coin()
    rig.context.reason = () => 'missing inputs'
    const refusal = () =>
      refusalOf(
        spendingTx([
          { tx: parent.tx, vout: 1 },
          { tx: other.tx, vout: 0 },
        ]),
        'invalidTx',
      )
    await ownSend(rig.context, refusal())
    // A "seen" answer settles the question before any chain service is asked, and the change stays
    // spendable.
    answer = 'seen'
    expect((await ownSend(rig.context, refusal()))?.orphaned).toBeUndefined()
    expect(await spendable(rig, parent.txid, 1)).toEqual([true])
  })
})

describe('ownSend over a context without a transaction lookup of its own', () => {
  it('asks WhatsOnChain itself: a parent it knows keeps its change, its 404 sets the change aside', async () => {
    rig = await startHealRig({ wocApiKey: 'secret-key-2' })
    const r = rig
    const known = new Set<string>()
    r.woc.route('GET', '/v1/bsv/main/tx/hash/:txid', (q) =>
      known.has(q.params.txid!) ? json({ txid: q.params.txid }) : text('not found', 404),
    )
    const send = await writeOwnSend(r.fixture.store, r.context.identityKey, await r.coin(50_000))
    await markSent(r.fixture.store, send)
    r.context.reason = () => 'Missing inputs'
    const refusal = () => refusalOf(spendingTx([{ tx: send.tx, vout: 1 }]), 'invalidTx')

    // The known case has to come first: setting the change aside turns its row off, and the heal
    // looks only at spendable rows.
    known.add(send.txid)
    expect((await ownSend(r.context, refusal()))?.orphaned).toBeUndefined()
    expect(await spendable(r, send.txid, 1)).toEqual([true])

    known.clear()
    expect((await ownSend(r.context, refusal()))?.orphaned).toEqual([`${send.txid}_1`])
    expect(await spendable(r, send.txid, 1)).toEqual([false])
    const asked = r.woc.requestsTo('GET', `/v1/bsv/main/tx/hash/${send.txid}`)
    // One lookup per heal, each carrying the key in its header and not in its path.
    expect(asked).toHaveLength(2)
    for (const request of asked) {
      expect(request.headers['woc-api-key']).toBe('secret-key-2')
      expect(request.path).not.toContain('secret-key-2')
    }
  })
})

describe('networkKnowsTxid', () => {
  const txid = OTHER
  const status = (s: 'known' | 'mined' | 'unknown') => async () => ({
    status: 'success' as const,
    results: [{ txid, status: s }],
  })
  const says = (a: PresenceAnswer) => async (): Promise<PresenceAnswer> => a
  // False needs a "missing" from WhatsOnChain and no chain service that contradicts it; a failing
  // service is no contradiction. An unclear or failed lookup gives null, meaning it cannot be
  // told. Off the main network the given lookup is not even asked, so its "missing" does not
  // count.
  it.each<[string, Partial<HealContext>, boolean | null]>([
    ['WhatsOnChain sees it', { txLookup: says('seen') }, true],
    [
      'WhatsOnChain misses it and the chain calls it known',
      { txLookup: says('missing'), services: { getStatusForTxids: status('known') } },
      true,
    ],
    [
      'WhatsOnChain misses it and the chain does not know it',
      { txLookup: says('missing'), services: { getStatusForTxids: status('unknown') } },
      false,
    ],
    [
      'WhatsOnChain misses it and the chain fails',
      {
        txLookup: says('missing'),
        services: { getStatusForTxids: () => Promise.reject(new Error('x')) },
      },
      false,
    ],
    ['WhatsOnChain is unclear', { txLookup: says('unclear') }, null],
    ['WhatsOnChain fails', { txLookup: () => Promise.reject(new Error('x')) }, null],
    ['off the main network', { mainnet: false, txLookup: says('missing') }, null],
  ])('%s', async (_name, given, expected) => {
    // The store rejects on use because the question must be answered without it. The row's fields
    // are spread last so that they can override `mainnet`.
    const context = {
      identityKey: '02'.padEnd(66, '0'),
      storage: { runAsStorageProvider: () => Promise.reject(new Error('unused')) },
      mainnet: true,
      ...given,
    }
    expect(await networkKnowsTxid(context, txid)).toBe(expected)
  })

  it.each<[string, Partial<HealContext>, number, boolean | null]>([
    ['its 404', {}, 404, false],
    ['its 200', {}, 200, true],
    ['its 503', {}, 503, null],
    [
      'its 404 under the main-chain base the runtime gives',
      { wocBase: 'https://api.whatsonchain.com/v1/bsv/main' },
      404,
      false,
    ],
  ])(
    'without a transaction lookup of its own, asks WhatsOnChain and reads %s',
    async (_name, given, status, expected) => {
      rig = await startHealRig(given)
      rig.woc.route('GET', '/v1/bsv/main/tx/hash/:txid', () => text('answer', status))
      expect(await networkKnowsTxid(rig.context, txid)).toBe(expected)
      // The same address is expected for every row. In the last one the base already ends in the
      // main-chain path, which has to be stripped before the lookup adds it again, or the path
      // would appear twice.
      expect(rig.fetch.asked).toEqual([`https://api.whatsonchain.com/v1/bsv/main/tx/hash/${txid}`])
    },
  )

  it('gives up on a WhatsOnChain that never answers within the lookup bound, aborting its request', async () => {
    vi.useFakeTimers()
    const signals: AbortSignal[] = []
    const context: HealContext = {
      identityKey: '02'.padEnd(66, '0'),
      storage: { runAsStorageProvider: () => Promise.reject(new Error('unused')) },
      mainnet: true,
      // Never settles and ignores its signal, so only the lookup's own time bound can end the
      // wait.
      fetch: (_input, init) => {
        if (init?.signal) signals.push(init.signal)
        return new Promise<never>(() => {})
      },
    }
    // Not awaited yet: with the clock faked, the bound expires only when the next line advances
    // it, so awaiting here would hang.
    const asking = networkKnowsTxid(context, txid)
    await vi.advanceTimersByTimeAsync(SPENDER_LOOKUP_MS)
    expect(await asking).toBeNull()
    expect(signals.length).toBe(1)
    // Giving up must also cancel the request, or it would stay open after the answer was returned.
    expect(signals.every((signal) => signal.aborted)).toBe(true)
  })

  it('asks nothing off the main network', async () => {
    rig = await startHealRig({ mainnet: false })
    expect(await networkKnowsTxid(rig.context, txid)).toBeNull()
    // The null alone could also come from an unclear answer; the empty list proves that no request
    // was made.
    expect(rig.fetch.asked).toEqual([])
  })

  it('cannot tell without a context', async () => {
    expect(await networkKnowsTxid(undefined, txid)).toBeNull()
  })
})
