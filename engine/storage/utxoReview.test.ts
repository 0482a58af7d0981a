/*
 * Exercises the review that asks chain services whether wallet outputs are still unspent and then
 * marks the confirmed-spent ones as no longer spendable. Most review and release tests start from
 * reviewSetup, which stores real transaction bytes and output rows without scripts, then attaches
 * a service that replies per outpoint. A test scripts the answers, runs the review and compares
 * four views of the outcome: the returned diagnostics, the caller's own output objects, the stored
 * rows and the monitor events. Verdicts are also built by hand to drive the release step and the
 * summary separately. Candidates are addressed by position, so their order has to match the order
 * of the seeded amounts.
 */
import { Hash, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER, WERR_UTXO_REVIEW_INCONCLUSIVE } from '../errors.js'
import { parseScriptOffsets } from '../utils.js'
import type { StorageServices } from './actionEngine.js'
import {
  changeOutputRow,
  proofRequestRow,
  readyStore,
  transactionRow,
  type DeviceFixture,
} from './device/writes.fixture.js'
import type { MonitorEvent, Output } from './records.js'
import {
  MAX_SATOSHIS,
  applyUtxoReview,
  reviewUtxos,
  summarizeUtxoReview,
  validateUtxoReviewCandidates,
  type UtxoClassification,
  type UtxoStatusVerdict,
} from './utxoReview.js'

// Undoes the fake timers of the timeout test and the spies placed on store methods, so neither
// reaches the next test, even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

// ---- a signed-looking transaction with P2PKH outputs, stored as the wallet keeps it ----

let txSeed = 0

/** A real transaction paying each amount to a P2PKH address of a key made from a fixed number. */
function p2pkhTransaction(amounts: number[]): { txid: string; rawTx: number[] } {
  // The counter gives each transaction its own funding input and keys, so two calls with equal
  // amounts still yield different txids.
  const seed = ++txSeed
  const tx = new Transaction()
  // A locking script stands in the unlocking position as filler of plausible shape. Nothing here
  // verifies the input; the transaction only has to serialize and parse.
  tx.addInput({
    sourceTXID: Utils.toHex(Hash.sha256(Utils.toArray(`funding ${seed}`, 'utf8'))),
    sourceOutputIndex: 0,
    unlockingScript: new P2PKH().lock(new PrivateKey(seed).toAddress()),
  })
  amounts.forEach((satoshis, i) => {
    // Seed 2 uses keys 201, 202 and so on, so outputs have distinct scripts as long as a
    // transaction has at most 100 of them. Distinct scripts let a script hash identify one
    // outpoint.
    tx.addOutput({ lockingScript: new P2PKH().lock(new PrivateKey(100 * seed + i + 1).toAddress()), satoshis })
  })
  return { txid: tx.id('hex'), rawTx: tx.toBinary() }
}

interface Seeded {
  /** The candidates as the monitor reads them: spendable rows without scripts. */
  candidates: Output[]
  /** SHA-256 of each output's locking script, by outpoint. */
  scriptHashes: Map<string, string>
}

/** Stores a completed transaction with its raw bytes and one output row per amount (script by position). */
async function seedOutputs(f: DeviceFixture, amounts: number[]): Promise<Seeded> {
  const { txid, rawTx } = p2pkhTransaction(amounts)
  const tx = transactionRow(f.userId, 'completed', txid)
  await f.store.insertTransaction(tx)
  // The raw bytes are stored with the proof request. The output rows below hold just an offset and
  // a length, so a script can be rebuilt only while these bytes can be found by txid.
  await f.store.insertProvenTxReq(proofRequestRow(txid, 'completed', rawTx))
  const offsets = parseScriptOffsets(rawTx).outputs
  const scriptHashes = new Map<string, string>()
  const ids: number[] = []
  for (const [vout, satoshis] of amounts.entries()) {
    const at = offsets[vout]
    if (!at) throw new Error('no script offset')
    const row = changeOutputRow(f.userId, f.basketId, tx.transactionId, txid, vout, satoshis)
    // Removing the script leaves the row pointing into the raw transaction, which makes the review
    // load the script before it can hash it.
    delete row.lockingScript
    row.scriptOffset = at.offset
    row.scriptLength = at.length
    ids.push(await f.store.insertOutput(row))
    // Hashes the same byte range the row points at, so a wrong offset or length in the store's
    // read shows up as a hash mismatch in the scripted service.
    scriptHashes.set(`${txid}.${vout}`, Utils.toHex(Hash.sha256(rawTx.slice(at.offset, at.offset + at.length))))
  }
  // Reads the rows back instead of reusing the inserted objects, then keeps those inserted here.
  // Tests pair candidates[i] with amounts[i], which relies on the store returning rows in
  // insertion order.
  const candidates = await f.store.findOutputs({ partial: { userId: f.userId, spendable: true }, noScript: true })
  return { candidates: candidates.filter((o) => ids.includes(o.outputId)), scriptHashes }
}

// ---- chain services scripted per outpoint ----

type Answer =
  | 'unspent'
  | 'spent'
  | 'provider-error-status'
  | { name: string; verdict: 'unspent' | 'spent' }
  | ((outpoint: string) => Promise<unknown>)

/**
 * Replies to UTXO lookups from a map keyed by "txid.vout" and records what was asked and how many
 * lookups overlapped. Answers must be set before the review runs, since an outpoint without one
 * makes the lookup throw.
 */
class ScriptedUtxoServices implements StorageServices {
  readonly answers = new Map<string, Answer>()
  /**
   * Outpoints in the order they were requested, including lookups that go on to fail. An empty
   * list proves that no lookup was started.
   */
  readonly asked: string[] = []
  inFlight = 0
  /**
   * The highest number of lookups open at the same moment, which the concurrency test compares
   * with the limit.
   */
  maxInFlight = 0

  constructor(private readonly scriptHashes: Map<string, string>) {}

  answer(output: Output, answer: Answer): void {
    this.answers.set(`${output.txid}.${output.vout}`, answer)
  }

  async getUtxoStatus(scriptHash: string, _outputFormat?: string, outpoint?: string): Promise<unknown> {
    const key = outpoint ?? ''
    this.asked.push(key)
    // A wrong hash means the script was not the one stored for this outpoint.
    if (this.scriptHashes.get(key) !== scriptHash) throw new Error(`unexpected script hash for ${key}`)
    this.inFlight++
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight)
    try {
      // Gives up the turn while the lookup counts as open. Without it a plain string answer would
      // finish before the next call began, and maxInFlight would never pass 1.
      await new Promise((resolve) => setImmediate(resolve))
      const answer = this.answers.get(key)
      if (answer === undefined) throw new Error(`no answer scripted for ${key}`)
      // The await keeps the lookup counted as in flight until the function's promise settles;
      // returning the bare promise would run the finally block at once.
      if (typeof answer === 'function') return await answer(key)
      if (answer === 'provider-error-status') return { name: 'flaky', status: 'error', details: [] }
      // A bare verdict is reported under the provider name "scripted"; the object form lets a test
      // choose another name.
      const { name, verdict } = typeof answer === 'string' ? { name: 'scripted', verdict: answer } : answer
      const [txid, index] = key.split('.')
      // An unspent reply lists the outpoint itself and a spent reply lists nothing. The amount is
      // fixed at 1, whatever the output really holds, and outputs of 1000 or more are still
      // expected to count as unspent.
      const details = verdict === 'unspent' ? [{ txid, index: Number(index), satoshis: 1 }] : []
      return { name, status: 'success', isUtxo: verdict === 'unspent', details }
    } finally {
      this.inFlight--
    }
  }

  /**
   * This method and those after it throw at the call itself instead of returning a rejected
   * promise, so a review that strays beyond getUtxoStatus does not get a usable answer.
   */
  getStatusForTxids(): Promise<never> {
    throw new Error('not scripted')
  }
  getHeight(): Promise<never> {
    throw new Error('not scripted')
  }
  isUtxo(): Promise<never> {
    throw new Error('not scripted')
  }
  getChainTracker(): Promise<never> {
    throw new Error('not scripted')
  }
  nLockTimeIsFinal(): Promise<never> {
    throw new Error('not scripted')
  }
  postBeef(): Promise<never> {
    throw new Error('not scripted')
  }
  getRawTx(): Promise<never> {
    throw new Error('not scripted')
  }
  getMerklePath(): Promise<never> {
    throw new Error('not scripted')
  }
  getHeaderForHeight(): Promise<never> {
    throw new Error('not scripted')
  }
}

/**
 * Seeding comes before the service is built because the service needs the script hashes of the
 * stored outputs. The returned candidates are the objects later passed to the review, so tests can
 * watch the review modify them.
 */
async function reviewSetup(amounts: number[]) {
  const f = await readyStore()
  const seeded = await seedOutputs(f, amounts)
  const services = new ScriptedUtxoServices(seeded.scriptHashes)
  f.store.setServices(services)
  const auth = { userId: f.userId, identityKey: '03'.padEnd(66, 'b') }
  return { f, auth, services, candidates: seeded.candidates }
}

/**
 * Maps each of the user's output ids to its stored flag. Integer keys are enumerated in ascending
 * order, so Object.values gives the flags in order of outputId.
 */
async function spendableById(f: DeviceFixture): Promise<Record<number, boolean>> {
  const rows = await f.store.findOutputs({ partial: { userId: f.userId }, noScript: true })
  return Object.fromEntries(rows.map((o) => [o.outputId, o.spendable]))
}

async function events(f: DeviceFixture): Promise<MonitorEvent[]> {
  return await f.store.findMonitorEvents({ partial: {} })
}

/**
 * With no event the parsed value is null, so a following toMatchObject fails as an assertion
 * instead of passing quietly.
 */
function detailsOf(event: MonitorEvent | undefined): Record<string, unknown> {
  return JSON.parse(event?.details ?? 'null') as Record<string, unknown>
}

async function rejection(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise
  } catch (error) {
    return error as Error
  }
  // Placed after the try block; inside it, this error would be caught and returned as if the
  // promise had rejected.
  throw new Error('expected a rejection')
}

// ---- checking the candidates ----

describe('validateUtxoReviewCandidates', () => {
  const auth = { userId: 5, identityKey: 'k' }
  // Carries just the three fields the validation cases vary, with user 5 matching auth, so each
  // case below breaks one rule at a time.
  const candidate = (outputId: number, satoshis = 1000, userId = 5) => ({ outputId, userId, satoshis }) as Output
  const many = (n: number) => Array.from({ length: n }, (_, i) => candidate(i + 1))

  // Each row gives the bad input, the parameter name to be reported and the rule text. Faults in
  // one entry name its index, as in outputs[1].userId, while faults of the whole list, such as a
  // repeated id, name just outputs.
  it.each([
    ['10001 candidates', many(10001), 'outputs', 'a bounded array of at most 10000 UTXO candidates'],
    ['a list that is not an array', { length: 1 }, 'outputs', 'a bounded array of at most 10000 UTXO candidates'],
    ['an entry that is not an object', [candidate(1), null], 'outputs[1]', 'an owned wallet output'],
    ['a repeated outputId', [candidate(1), candidate(2), candidate(1)], 'outputs', 'unique output identifiers'],
    ['a foreign user', [candidate(1), candidate(2, 1000, 6)], 'outputs[1].userId', 'owned by user 5'],
    ['satoshis -1', [candidate(1, -1)], 'outputs[0].satoshis', `an integer from 0 through ${MAX_SATOSHIS}`],
    ['satoshis 1.5', [candidate(1, 1.5)], 'outputs[0].satoshis', 'an integer from 0 through 2100000000000000'],
    ['one satoshi above the maximum', [candidate(1, MAX_SATOSHIS + 1)], 'outputs[0].satoshis', 'an integer from 0 through 2100000000000000'],
  ])('refuses %s', (_case, outputs, parameter, rule) => {
    // Stays undefined if nothing is thrown, and the instance check below then fails.
    let error: unknown
    try {
      validateUtxoReviewCandidates(auth, outputs)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(error).toMatchObject({ parameter, message: `The ${parameter} parameter must be ${rule}` })
  })

  it('refuses an id that is not a row id', () => {
    expect(() => validateUtxoReviewCandidates(auth, [candidate(0)])).toThrow('id must be valid integer greater than zero.')
  })

  // Pins both limits as inclusive: 10000 entries pass while 10001 are refused above, and the
  // maximum amount passes while one satoshi more is refused.
  it('accepts 10000 candidates and the amounts 0 and the maximum', () => {
    expect(() => validateUtxoReviewCandidates(auth, many(10000))).not.toThrow()
    expect(() => validateUtxoReviewCandidates(auth, [candidate(1, 0), candidate(2, MAX_SATOSHIS)])).not.toThrow()
  })

  it('fails the review before any lookup', async () => {
    const { f, auth: realAuth, services, candidates } = await reviewSetup([1000, 2000])
    // The foreign entry comes second, so an empty asked list shows that the whole list is checked
    // before the valid first candidate is looked up.
    const foreign = { ...candidates[1], userId: realAuth.userId + 1 } as Output
    await expect(reviewUtxos(f.store, realAuth, [candidates[0] as Output, foreign], 'conclusive')).rejects.toThrow(
      WERR_INVALID_PARAMETER,
    )
    expect(services.asked).toEqual([])
  })
})

// ---- the review over the device store ----

describe('reviewUtxos', () => {
  // Answers are given by candidate position, and spent and unknown hold positions too. In the last
  // scenario position 1 replies with an error status, which counts as unknown but still names its
  // provider, so "flaky" follows "scripted".
  const scenarios = {
    'all unspent': { answers: ['unspent', 'unspent', 'unspent'], spent: [], unknown: [], providers: ['scripted'] },
    'some confirmed spent': { answers: ['spent', 'unspent', 'spent'], spent: [0, 2], unknown: [], providers: ['scripted'] },
    'some unknown': {
      answers: ['spent', 'provider-error-status', 'unspent'],
      spent: [0],
      unknown: [1],
      providers: ['scripted', 'flaky'],
    },
  } as const
  const amounts = [1000, 2000, 3000]
  type Row = [keyof typeof scenarios, string, number[], string | undefined]

  // Mode none releases nothing and writes no event. The other modes write an event even when
  // nothing was released, and sweep shares its event name with conclusive. Unknown verdicts do not
  // stop a conclusive release: in the last row position 0 is released and position 1 is left
  // alone.
  it.each<Row>([
    ['all unspent', 'none', [], undefined],
    ['all unspent', 'conclusive', [], 'InvalidChangeConclusiveRelease'],
    ['all unspent', 'atomic', [], 'InvalidChangeRelease'],
    ['some confirmed spent', 'none', [], undefined],
    ['some confirmed spent', 'conclusive', [0, 2], 'InvalidChangeConclusiveRelease'],
    ['some confirmed spent', 'atomic', [0, 2], 'InvalidChangeRelease'],
    ['some confirmed spent', 'sweep', [0, 2], 'InvalidChangeConclusiveRelease'],
    ['some unknown', 'none', [], undefined],
    ['some unknown', 'conclusive', [0], 'InvalidChangeConclusiveRelease'],
  ])('%s, mode %s: releases %j and writes %s', async (scenario, mode, releasedIdx, eventName) => {
    const { f, auth, services, candidates } = await reviewSetup(amounts)
    const s = scenarios[scenario]
    candidates.forEach((c, i) => services.answer(c, s.answers[i] as Answer))
    const idsAt = (idx: readonly number[]) => idx.map((i) => (candidates[i] as Output).outputId)
    const releasedIds = idsAt(releasedIdx)

    const result = await reviewUtxos(f.store, auth, candidates, mode)

    expect(result.classifications.map((c) => c.output)).toEqual(candidates)
    expect(result.confirmedSpentOutputs.map((o) => o.outputId)).toEqual(idsAt(s.spent))
    expect(result.unknownOutputs.map((o) => o.outputId)).toEqual(idsAt(s.unknown))
    const releasedSatoshis = releasedIdx.reduce((sum, i) => sum + (amounts[i] as number), 0)
    // For "some unknown" in conclusive mode this gives 3 - 1 - 1 = 1 unspent, 1000 satoshis
    // confirmed spent and 1000 released. In mode none the confirmed figure is still 1000 while the
    // released one is 0, so the two sums must be kept apart.
    expect(result.diagnostics).toEqual({
      checked: 3,
      confirmedUnspent: 3 - s.spent.length - s.unknown.length,
      confirmedSpent: s.spent.length,
      unknown: s.unknown.length,
      confirmedSpentSatoshis: s.spent.reduce<number>((sum, i) => sum + (amounts[i] as number), 0),
      released: releasedIds.length,
      releasedSatoshis,
      providers: s.providers,
      providerCount: s.providers.length,
      providersTruncated: false,
    })
    // The caller's objects show what was released; the store agrees row by row.
    const stored = await spendableById(f)
    for (const c of candidates) {
      expect(c.spendable).toBe(!releasedIds.includes(c.outputId))
      expect(stored[c.outputId]).toBe(!releasedIds.includes(c.outputId))
    }
    const written = await events(f)
    expect(written.map((e) => e.event)).toEqual(eventName ? [eventName] : [])
    if (eventName) {
      // releaseMode records the mode that was requested, which is what tells a sweep from a
      // conclusive release when the event names are equal.
      expect(detailsOf(written[0])).toMatchObject({
        operation: 'specOpInvalidChange',
        reason: 'provider-confirmed-spent',
        releaseMode: mode,
        userId: f.userId,
        released: releasedIds.length,
        releasedSatoshis,
        unknown: s.unknown.length,
      })
    }
  })

  // One unknown verdict holds back the confirmed-spent output as well. The event must be stored
  // although the review rejects, so it cannot share the fate of a rolled-back release.
  it('atomic with an unknown verdict writes the blocked event and changes no output', async () => {
    const { f, auth, services, candidates } = await reviewSetup(amounts)
    candidates.forEach((c, i) => services.answer(c, scenarios['some unknown'].answers[i] as Answer))

    const error = await rejection(reviewUtxos(f.store, auth, candidates, 'atomic'))

    expect(error).toBeInstanceOf(WERR_UTXO_REVIEW_INCONCLUSIVE)
    expect(error).toMatchObject({
      message: 'UTXO review was inconclusive for 1 of 3 candidates; no outputs were changed.',
      checked: 3,
      confirmedSpent: 1,
      unknown: 1,
    })
    expect(Object.values(await spendableById(f))).toEqual([true, true, true])
    expect(candidates.map((c) => c.spendable)).toEqual([true, true, true])
    const written = await events(f)
    expect(written.map((e) => e.event)).toEqual(['InvalidChangeReleaseBlocked'])
    expect(detailsOf(written[0])).toMatchObject({
      reason: 'inconclusive-provider-result',
      releaseMode: 'atomic',
      confirmedSpent: 1,
      released: 0,
      releasedSatoshis: 0,
    })
  })

  it('writes event details with the keys in their fixed order', async () => {
    const { f, auth, services, candidates } = await reviewSetup([1000])
    services.answer(candidates[0] as Output, 'spent')
    await reviewUtxos(f.store, auth, candidates, 'conclusive')
    const [event] = await events(f)
    expect(event?.created_at).toEqual(event?.updated_at)
    // JSON.parse keeps the order of these keys as written, and the array comparison is
    // order-sensitive, so moving a field in the details breaks this test.
    expect(Object.keys(detailsOf(event))).toEqual([
      'operation',
      'reason',
      'releaseMode',
      'userId',
      'checked',
      'confirmedUnspent',
      'confirmedSpent',
      'unknown',
      'confirmedSpentSatoshis',
      'released',
      'releasedSatoshis',
      'providers',
      'providerCount',
      'providersTruncated',
    ])
  })

  it('leaves candidates without a basket out of every count and lookup', async () => {
    const { f, auth, services, candidates } = await reviewSetup([1000, 2000])
    const [kept, basketless] = candidates as [Output, Output]
    // Only the candidate in memory loses its basket; the stored row keeps it. The filter therefore
    // has to look at the object that was passed in.
    delete basketless.basketId
    services.answer(kept, 'spent')
    const result = await reviewUtxos(f.store, auth, candidates, 'conclusive')
    expect(result.classifications.map((c) => c.output.outputId)).toEqual([kept.outputId])
    expect(result.diagnostics).toMatchObject({ checked: 1, confirmedSpent: 1, released: 1 })
    expect(services.asked).toEqual([`${kept.txid}.${kept.vout}`])
  })

  it('marks local failures unknown and releases the rest in conclusive mode', async () => {
    const { f, auth, services, candidates } = await reviewSetup([1000, 2000, 3000])
    const [spent, scriptFails, noRawTx] = candidates as [Output, Output, Output]
    services.answer(spent, 'spent')
    // The raw transaction of this one is not stored, so its script cannot be filled.
    noRawTx.txid = 'cd'.repeat(32)
    // Holds on to the real method before the spy replaces it; calling it through the store inside
    // the mock would recurse.
    const validate = f.store.validateOutputScript.bind(f.store)
    vi.spyOn(f.store, 'validateOutputScript').mockImplementation(async (output, trx) => {
      // Matches by object identity, so it depends on the review handing the caller's own output
      // object to validateOutputScript.
      if (output === scriptFails) throw new Error('script read failed')
      await validate(output, trx)
    })

    const result = await reviewUtxos(f.store, auth, candidates, 'conclusive')

    expect(result.classifications.map((c) => [c.status.verdict, c.status.provider])).toEqual([
      ['spent', 'scripted'],
      ['unknown', '<script-validation-error>'],
      ['unknown', '<no-locking-script>'],
    ])
    expect(result.classifications[1]?.status.error?.message).toBe('script read failed')
    expect(result.diagnostics).toMatchObject({ released: 1, unknown: 2 })
    expect(await spendableById(f)).toEqual({ [spent.outputId]: false, [scriptFails.outputId]: true, [noRawTx.outputId]: true })
  })

  // Nine candidates exceed the limit of four, so a review without a limit would be caught. The
  // lower bound of more than one rules out a review that simply runs them one after another.
  it('keeps at most four lookups in flight', async () => {
    const { f, auth, services, candidates } = await reviewSetup([1, 2, 3, 4, 5, 6, 7, 8, 9])
    for (const c of candidates) services.answer(c, 'unspent')
    const result = await reviewUtxos(f.store, auth, candidates)
    expect(result.diagnostics.confirmedUnspent).toBe(9)
    expect(services.maxInFlight).toBeLessThanOrEqual(4)
    expect(services.maxInFlight).toBeGreaterThan(1)
  })

  it('fails without chain services', async () => {
    const f = await readyStore()
    const { candidates } = await seedOutputs(f, [1000])
    await expect(reviewUtxos(f.store, { userId: f.userId, identityKey: 'k' }, candidates)).rejects.toThrow(
      'Must setServices first.',
    )
  })

  it('times out a provider that never answers and ignores its late answer', async () => {
    const { f, auth, services, candidates } = await reviewSetup([1000, 2000])
    const [silent, answered] = candidates as [Output, Output]
    let lateAnswer: (reply: unknown) => void = () => undefined
    let asked: () => void = () => undefined
    // Resolves when the silent lookup has really started. Advancing the clock before that could
    // pass the five seconds before the review has set its timer.
    const wasAsked = new Promise<void>((resolve) => (asked = resolve))
    services.answer(silent, () => {
      asked()
      return new Promise((resolve) => (lateAnswer = resolve))
    })
    services.answer(answered, 'spent')
    // Only the review's timer is faked; the store keeps its real task queue.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })

    const review = reviewUtxos(f.store, auth, candidates, 'conclusive')
    await wasAsked
    // Moves exactly to the limit quoted in the message below, so the timeout has to fire at 5000
    // ms and not after it.
    await vi.advanceTimersByTimeAsync(5000)
    const result = await review

    const timedOut = result.classifications[0]?.status
    expect(timedOut).toMatchObject({ verdict: 'unknown', provider: '<review-timeout>' })
    expect(timedOut?.error?.message).toBe('UTXO classification exceeded 5000ms')
    expect(result.diagnostics).toMatchObject({ unknown: 1, released: 1 })

    // The late reply says spent. If it were accepted, the verdict would change and the output
    // could be released, so the checks after one more turn look at the provider, the stored flag
    // and the number of events.
    lateAnswer({ name: 'late', status: 'success', isUtxo: false, details: [] })
    await new Promise((resolve) => setImmediate(resolve))
    expect(result.classifications[0]?.status.provider).toBe('<review-timeout>')
    expect((await spendableById(f))[silent.outputId]).toBe(true)
    expect((await events(f)).length).toBe(1)
  })
})

// ---- the release against rows that changed meanwhile ----

describe('release after a change in storage', () => {
  type Change = (f: DeviceFixture, output: Output) => Promise<unknown>
  // Each case alters one column of the stored row while the candidate in memory keeps its old
  // values. The release has to compare the two; the spent verdict from the chain is not enough.
  it.each<[string, Change]>([
    ['spent by the wallet', (f, o) => f.store.updateOutput(o.outputId, { spentBy: o.transactionId })],
    ['no longer spendable', (f, o) => f.store.updateOutput(o.outputId, { spendable: false })],
    ['re-amounted', (f, o) => f.store.updateOutput(o.outputId, { satoshis: o.satoshis + 1 })],
    [
      'moved to another basket',
      async (f, o) => {
        const other = await f.store.findOrInsertOutputBasket(f.userId, 'elsewhere')
        return await f.store.updateOutput(o.outputId, { basketId: other.basketId })
      },
    ],
  ])('aborts the whole release when an output was %s', async (_case, change) => {
    const { f, auth, services, candidates } = await reviewSetup([1000, 2000, 3000])
    const last = candidates[2] as Output
    services.answer(candidates[0] as Output, 'spent')
    services.answer(candidates[1] as Output, 'spent')
    // The wallet changes the row while the review waits for the chain, outside any storage transaction.
    services.answer(last, async () => {
      await change(f, last)
      return { name: 'scripted', status: 'success', isUtxo: false, details: [] }
    })
    const before = await f.store.findOutputs({ partial: { userId: f.userId }, noScript: true })

    const error = await rejection(reviewUtxos(f.store, auth, candidates, 'conclusive'))

    expect(error).toBeInstanceOf(WERR_INVALID_OPERATION)
    expect(error.message).toBe(`Output ${last.outputId} changed state during UTXO review; no outputs were changed.`)
    const after = await f.store.findOutputs({ partial: { userId: f.userId }, noScript: true })
    // Only the wallet's own change is stored; the two outputs released before it were rolled back.
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2))
    // The caller's objects must also be left unmarked, so their flags may not be cleared ahead of
    // a release that can still be rolled back.
    expect(candidates.slice(0, 2).map((c) => c.spendable)).toEqual([true, true])
    expect(await events(f)).toEqual([])
  })

  it('compares txids without regard to case', async () => {
    const { f, auth, services, candidates } = await reviewSetup([1000])
    const candidate = candidates[0] as Output
    services.answer(candidate, 'spent')
    // The script is filled first: the store finds raw transactions by their lower-case txid.
    await f.store.validateOutputScript(candidate)
    // The answer was registered under the lower-case outpoint before this change. A lookup with
    // the upper-case txid would miss the script hash and throw, giving an unknown verdict that
    // atomic mode refuses, so the release also shows that the review asks in lower case.
    candidate.txid = candidate.txid?.toUpperCase()
    const result = await reviewUtxos(f.store, auth, candidates, 'atomic')
    expect(result.diagnostics.released).toBe(1)
  })

  // Builds spent verdicts directly, so applyUtxoReview can be tested without lookups and without
  // the candidate checks that come first in reviewUtxos.
  async function classified(spent: Output[]) {
    return spent.map((output): UtxoClassification => ({ output, status: { verdict: 'spent', provider: 'p' } }))
  }

  // A missing row and a row of another user must give the same error. The valid candidate comes
  // first in the list, and its flag is checked to show that it is not released on its own.
  it.each<[string, (f: DeviceFixture, o: Output) => Promise<Output>]>([
    ['missing', async (_f, o) => ({ ...o, outputId: 9999 })],
    [
      'of another user',
      async (f, o) => {
        const { user } = await f.store.findOrInsertUser('02'.padEnd(66, 'c'))
        const row = changeOutputRow(user.userId, f.basketId, o.transactionId, o.txid, 7, 500)
        await f.store.insertOutput(row)
        return row
      },
    ],
  ])('refuses a spent candidate that is %s at release time', async (_case, make) => {
    const { f, auth, candidates } = await reviewSetup([1000])
    const first = candidates[0] as Output
    const stranger = await make(f, first)
    const error = await rejection(applyUtxoReview(f.store, auth, await classified([first, stranger]), 'conclusive'))
    expect(error).toMatchObject({ parameter: 'outputId', message: `The outputId parameter must be owned by user ${f.userId}` })
    expect((await spendableById(f))[first.outputId]).toBe(true)
    expect(await events(f)).toEqual([])
  })

  it('refuses an update that does not report exactly one row', async () => {
    const { f, auth, candidates } = await reviewSetup([1000, 2000])
    const update = f.store.updateOutput.bind(f.store)
    let calls = 0
    // The first update goes through to the store with its trx, and the second reports 0 rows
    // without touching anything. The first output must therefore be restored by the rollback,
    // which the two true flags confirm.
    vi.spyOn(f.store, 'updateOutput').mockImplementation((id, values, trx) =>
      ++calls === 2 ? Promise.resolve(0) : update(id, values, trx),
    )
    const second = candidates[1] as Output
    const error = await rejection(applyUtxoReview(f.store, auth, await classified(candidates), 'atomic'))
    expect(error).toMatchObject({
      parameter: 'outputId',
      message: `The outputId parameter must be updated exactly once: ${second.outputId}`,
    })
    expect(Object.values(await spendableById(f))).toEqual([true, true])
    expect(await events(f)).toEqual([])
  })
})

// ---- diagnostics ----

describe('summarizeUtxoReview', () => {
  // Ids have to be unique because the summary finds released outputs by outputId in the given set.
  let nextId = 0
  const classification = (verdict: UtxoStatusVerdict['verdict'], provider: string, satoshis = 1): UtxoClassification => ({
    output: { outputId: ++nextId, satoshis } as Output,
    status: { verdict, provider },
  })

  // Ten verdicts come from nine distinct names, since provider-0 occurs twice. Eight are listed
  // and nine are counted, so the truncated flag is set.
  it('lists the first eight distinct providers and counts them all', () => {
    const list = Array.from({ length: 9 }, (_, i) => classification('unspent', `provider-${i}`))
    list.push(classification('unspent', 'provider-0'))
    expect(summarizeUtxoReview(list, new Set())).toMatchObject({
      checked: 10,
      providers: Array.from({ length: 8 }, (_, i) => `provider-${i}`),
      providerCount: 9,
      providersTruncated: true,
    })
  })

  // Both names are 130 characters long and differ only after the cut, so they merge into one.
  // providersTruncated stays false because it concerns the length of the list, not of a name.
  it('counts names equal in their first 128 characters once, cut to 128', () => {
    const base = 'n'.repeat(128)
    const d = summarizeUtxoReview([classification('spent', `${base}-a`), classification('unknown', `${base}-b`)], new Set())
    expect(d).toMatchObject({ providers: [base], providerCount: 1, providersTruncated: false })
  })

  // The confirmed sum is 10 + 20 = 30 and the released sum is just the second output's 20; the
  // unspent 40 belongs to neither.
  it('sums spent and released satoshis', () => {
    const list = [classification('spent', 'p', 10), classification('spent', 'p', 20), classification('unspent', 'p', 40)]
    const released = new Set([list[1]?.output.outputId as number])
    expect(summarizeUtxoReview(list, released)).toMatchObject({
      confirmedSpentSatoshis: 30,
      released: 1,
      releasedSatoshis: 20,
    })
  })

  // In the first row each amount is valid and only the sum passes the maximum, by one satoshi. In
  // the second the index refers to the position in the list of confirmed-spent outputs.
  it.each([
    ['a total above the maximum', [MAX_SATOSHIS, 1], 'confirmedSpentOutputs', 'a total no greater than 2100000000000000 satoshis'],
    ['an amount that is not an integer', [1, 1.5], 'confirmedSpentOutputs[1].satoshis', 'an integer from 0 through 2100000000000000'],
  ])('refuses %s', (_case, amounts, parameter, rule) => {
    const list = amounts.map((satoshis) => classification('spent', 'p', satoshis))
    expect(() => summarizeUtxoReview(list, new Set())).toThrow(`The ${parameter} parameter must be ${rule}`)
  })
})
