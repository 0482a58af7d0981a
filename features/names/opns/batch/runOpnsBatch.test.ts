/*
 * Puts batches of names through `runOpnsBatch` with fake mining, lookup, fee and listing
 * functions, then checks `releaseDeadMints` and the stored form of a run on their own. `harness`
 * supplies working defaults and records what was mined, listed, saved and reported, while a test
 * overrides just the dependency it is about. `run` builds the starting state with its approved
 * amount and optional character plan. Most assertions read the returned `state`, where item
 * status, note, txids and `spentSats` must agree with each other.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { OpnsCancelledError, OpnsNameTakenError, OpnsNodeBusyError } from '../mining/mineOpnsName.js'
import type { OpnsMintResult } from '../opnsTypes.js'
import type { MintSweepResult } from '../sweepUnconfirmedMints.js'
import { RELEASED_NOTE, type OpnsBatchRun } from './batchTypes.js'
import { batchRunKey, loadBatchRun, newBatchRun, saveBatchRun } from './batchRunStore.js'
import { releaseDeadMints } from './releaseDeadMints.js'
import {
  NamesServiceError,
  OpnsBudgetError,
  runOpnsBatch,
  withMintedBefore,
  type OpnsBatchDeps,
} from './runOpnsBatch.js'

/**
 * Shared by the whole file, so generated txids do not repeat between mints. The offset of 1000
 * keeps them apart from the small numbers the tests pick by hand.
 */
let counter = 0
const txid = (n: number) => n.toString(16).padStart(64, '0')
const freshTxid = () => txid(++counter + 1000)
/**
 * One result per character, covering the last `count` characters of the name. `mints('abc', 2)`
 * gives the domains "ab" and "abc": the slice ends are 3 - 2 + 0 + 1 = 2 and 3 - 2 + 1 + 1 = 3.
 */
const mints = (name: string, count: number): OpnsMintResult[] =>
  Array.from({ length: count }, (_, i) => {
    const id = freshTxid()
    return {
      txid: id,
      tx: [],
      newDomain: name.slice(0, name.length - count + i + 1),
      childOutpoint: `${id}.1`,
    }
  })

/**
 * By default each name is free, is mined in full and is listed afterwards. `mined` and `listed`
 * are filled by the default functions only, so a test that overrides `mine` or `afterMint` has to
 * keep its own record.
 */
function harness(over: Partial<OpnsBatchDeps> = {}) {
  const mined: string[] = []
  const listed: string[] = []
  const saved: OpnsBatchRun[] = []
  const updates: OpnsBatchRun[] = []
  const deps: OpnsBatchDeps = {
    mine: async (name) => (mined.push(name), mints(name, name.length)),
    isMine: () => false,
    lookup: async () => ({ taken: false, node: null }),
    save: (run) => void saved.push(run),
    onUpdate: (run) => void updates.push(run),
    ...over,
  }
  // The listing is set after the overrides are spread, so passing `afterMint: undefined` still
  // yields the default one. A test that wants no listing must take the key off the returned deps.
  const withListing: OpnsBatchDeps = {
    ...deps,
    afterMint:
      over.afterMint ??
      (async (name) => {
        listed.push(name)
        // The length is read after the push, so the first listing answers `txid(9001)`.
        return txid(9000 + listed.length)
      }),
  }
  return { deps: withListing, mined, listed, saved, updates }
}

/**
 * Without `chars` the items carry no plan; with it, the name at position i is planned at
 * `chars[i]` characters. The default approval is large enough that the budget plays no part.
 */
const run = (names: string[], approvedSats = 1_000_000, chars?: number[]): OpnsBatchRun =>
  newBatchRun(
    names.map((name, i) => ({ name, ...(chars !== undefined ? { chars: chars[i], from: '' } : {}) })),
    approvedSats,
  )

describe('runOpnsBatch', () => {
  it('settles each name in order: already yours, confirming, another account, taken, mined and listed', async () => {
    const h = harness({
      isMine: (n) => n === 'have',
      tree: { isOurs: (n) => n === 'wait' },
      // Reports both names as taken, so it is `takenBy` alone that separates "mine" from "skipped"
      // for them.
      lookup: async (n) => ({ taken: n === 'elsewhere' || n === 'taken', node: null }),
      takenBy: (n) => (n === 'elsewhere' ? 'another-account' : 'someone'),
      payFee: async () => txid(7),
    })
    const outcome = await runOpnsBatch(h.deps, run(['have', 'wait', 'elsewhere', 'taken', 'new']))
    expect(outcome.stopped).toBe('finished')
    expect(outcome.state.items.map((i) => [i.name, i.status, i.note])).toEqual([
      ['have', 'mine', 'Already yours'],
      ['wait', 'mine', 'Yours, confirming'],
      ['elsewhere', 'mine', 'Yours in another account'],
      ['taken', 'skipped', 'Taken by someone else'],
      ['new', 'done', undefined],
    ])
    const item = outcome.state.items[4]!
    expect(item.listed).toBe(true)
    // Three character mints, one fee and one listing, in that order: the slice below starts right
    // after the mints.
    expect(item.txids).toHaveLength(3 + 1 + 1)
    expect(item.txids.slice(3)).toEqual([txid(7), txid(9001)])
    expect(h.mined).toEqual(['new'])
    // Each reported state was also saved, in the same order, and the last save equals the returned
    // state. A reload would therefore pick up where the run ended.
    expect(h.saved).toEqual(h.updates)
    expect(h.saved.at(-1)).toEqual(outcome.state)
  })

  it('a vault name is never listed after its mint; a failed listing is noted and the run goes on', async () => {
    const h = harness({
      keep: (n) => n === 'kept',
      afterMint: async (name) => {
        if (name === 'flaky') throw new Error('no coins')
        return txid(8)
      },
    })
    const listedNames: string[] = []
    const spy = h.deps.afterMint!
    // Records the name before calling through, so the listing that throws is counted as asked for.
    h.deps.afterMint = async (name) => (listedNames.push(name), await spy(name))
    const outcome = await runOpnsBatch(h.deps, run(['kept', 'flaky', 'sold']))
    expect(outcome.stopped).toBe('finished')
    expect(listedNames).toEqual(['flaky', 'sold'])
    // `listed` has three readings here: undefined when no listing was tried, false when it failed,
    // true when it went out. A failed listing leaves the item "done", since the name itself was
    // mined.
    expect(outcome.state.items.map((i) => [i.name, i.status, i.listed, i.note])).toEqual([
      ['kept', 'done', undefined, 'In your Vault · not listed'],
      ['flaky', 'done', false, 'Not listed: no coins'],
      ['sold', 'done', true, undefined],
    ])
  })

  it('a name of 3 characters at 3 sats each with 8 left stops "Over the approved amount" before mining it', async () => {
    const h = harness()
    // "ab" costs 2 × 3 = 6 of the 14, which leaves 8. "abc" needs 3 × 3 = 9, so the run stops one
    // satoshi short and before any of its characters is mined.
    const start = { ...run(['ab', 'abc'], 14, [2, 3]), spentSats: 0 }
    const outcome = await runOpnsBatch({ ...h.deps, perCharSats: 3 }, start)
    expect(outcome.stopped).toBe('error')
    expect(outcome.error).toBe('Over the approved amount. Approve more to go on.')
    expect(h.mined).toEqual(['ab'])
    expect(outcome.state.spentSats).toBe(6)
    expect(outcome.state.items[1]).toMatchObject({ status: 'pending', note: 'Over the approved amount' })
  })

  // Each row comes to 15 against 14 approved: 3 × 5 for the two full-length rows, 1 × 3 + 12 for
  // the fee row. Pricing a missing or zero plan at nothing would let the mine start.
  it.each([
    ['a name without a plan is priced at its full length', undefined, 5, 0, 14],
    ['a plan of 0 characters is priced at its full length', [0], 5, 0, 14],
    ['the per-name fee counts too', [1], 3, 12, 14],
  ])('%s', async (_, chars, perChar, perName, approved) => {
    const h = harness()
    const outcome = await runOpnsBatch(
      { ...h.deps, perCharSats: perChar, perNameSats: perName },
      run(['abc'], approved, chars),
    )
    expect(h.mined).toEqual([])
    expect(outcome).toMatchObject({
      stopped: 'error',
      error: 'Over the approved amount. Approve more to go on.',
    })
  })

  it('hands the mine the most characters what is left pays for, and a mine over it stops the run the same way', async () => {
    const budgets: Array<number | undefined> = []
    const h = harness({
      mine: async (_name, _signal, maxChars) => {
        budgets.push(maxChars)
        throw new OpnsBudgetError()
      },
    })
    const outcome = await runOpnsBatch({ ...h.deps, perCharSats: 3, perNameSats: 2 }, run(['ab'], 20, [2]))
    // The per-name fee is set aside first: (20 - 2) / 3 = 6 characters. That is more than the 2
    // planned, as the limit follows the money left and not the plan.
    expect(budgets).toEqual([6])
    expect(outcome).toMatchObject({
      stopped: 'error',
      error: 'Over the approved amount. Approve more to go on.',
    })
    expect(outcome.state.items[0]).toMatchObject({ status: 'pending', note: 'Over the approved amount' })
  })

  it('a name found dead more often than the release limit is held back with its count; the rest goes on', async () => {
    // Holds one sweep result per "dud" mint. The sweep takes them off one at a time, so each mint
    // is found dead once and later sweeps find nothing.
    const deadQueue: MintSweepResult[] = []
    const minedNames: string[] = []
    const h = harness({
      mine: async (name) => {
        minedNames.push(name)
        const made = mints(name, 1)
        if (name === 'dud')
          deadQueue.push({ dead: [{ txid: made[0]!.txid, names: ['dud'] }], seen: [], unknown: [] })
        return made
      },
      sweep: async () => deadQueue.shift() ?? { dead: [], seen: [], unknown: [] },
    })
    // Removed from the finished deps because the harness would fill in its default again. Without
    // a listing, an item's txids are its mints alone.
    const { afterMint: _listing, ...unlisted } = h.deps
    const outcome = await runOpnsBatch({ ...unlisted, perCharSats: 1 }, run(['dud', 'fine'], 1_000, [1, 1]))
    expect(outcome.stopped).toBe('finished')
    // One first attempt and three after a release. The fourth release goes over the limit, so
    // there is no fifth attempt and "fine" gets its turn.
    expect(minedNames).toEqual(['dud', 'dud', 'dud', 'dud', 'fine'])
    expect(outcome.state.items[0]).toMatchObject({
      status: 'pending',
      note: `${RELEASED_NOTE} Released 4 times this run; Resume to try again.`,
      txids: [],
    })
    expect(outcome.state.items[1]).toMatchObject({ name: 'fine', status: 'done' })
    // Four dud mints paid and four released: only the mint of "fine" stays spent.
    expect(outcome.state.spentSats).toBe(1)
  })

  it('a failing sweep counts as nothing found', async () => {
    const h = harness({ sweep: async () => Promise.reject(new Error('offline')) })
    expect((await runOpnsBatch(h.deps, run(['a']))).stopped).toBe('finished')
  })

  // The first two failures concern one name, so the run moves on: a busy tree may clear, so that
  // item stays pending, while a taken name is settled as skipped. The last two stop the whole run
  // and leave the item pending for a resume.
  it.each([
    [
      'a busy name tree holds the name back and the run goes on',
      new OpnsNodeBusyError('busy'),
      'finished',
      'pending',
      undefined,
    ],
    [
      'a taken error settles the name as taken',
      new OpnsNameTakenError('busy'),
      'finished',
      'skipped',
      undefined,
    ],
    ['a cancelled mine stops "cancelled"', new OpnsCancelledError(), 'cancelled', 'pending', undefined],
    [
      'another failure stops "error" with its text',
      new Error('wallet locked'),
      'error',
      'pending',
      'wallet locked',
    ],
  ])('%s', async (_, failure, stopped, status, error) => {
    // Only "busy" fails, so the status of "next" shows whether the run went on.
    const h = harness({ mine: async (name) => (name === 'busy' ? Promise.reject(failure) : mints(name, 1)) })
    const outcome = await runOpnsBatch(h.deps, run(['busy', 'next']))
    expect(outcome.stopped).toBe(stopped)
    expect(outcome.error).toBe(error)
    expect(outcome.state.items[0]!.status).toBe(status)
    expect(outcome.state.items[1]!.status).toBe(stopped === 'finished' ? 'done' : 'pending')
  })

  it('a names-service failure stops with its own text and the service host', async () => {
    const h = harness({
      // The second argument comes back as `namesServer`, apart from the message, so a caller can
      // name the host without parsing text.
      payFee: async () => Promise.reject(new NamesServiceError('Name fee refused', 'names.example')),
    })
    const outcome = await runOpnsBatch(h.deps, run(['a']))
    expect(outcome).toMatchObject({
      stopped: 'error',
      error: 'Name fee refused',
      namesServer: 'names.example',
    })
    expect(outcome.state.items[0]).toMatchObject({ status: 'pending', note: 'Name fee refused' })
  })

  it('an aborted signal stops before the next name', async () => {
    const controller = new AbortController()
    // The abort comes while "a" is being mined and the mine still resolves, so its mints are kept
    // and "a" finishes before the signal stops the run.
    const h = harness({ mine: async (name) => (controller.abort(), mints(name, 1)) })
    const outcome = await runOpnsBatch(h.deps, run(['a', 'b']), controller.signal)
    expect(outcome.stopped).toBe('cancelled')
    expect(outcome.state.items.map((i) => i.status)).toEqual(['done', 'pending'])
  })

  it('a stored run resumes its "mining" and "error" items as pending without their note', async () => {
    const start = run(['a', 'b', 'c'])
    start.items[0] = { ...start.items[0]!, status: 'mining', note: 'was mining' }
    start.items[1] = { ...start.items[1]!, status: 'error', note: 'failed' }
    start.items[2] = { ...start.items[2]!, status: 'done', note: 'kept note', txids: [txid(1)] }
    // This mine never settles, so a run that started mining despite the abort would hang the test
    // until it times out.
    const h = harness({ mine: () => new Promise<never>(() => undefined), afterMint: undefined })
    const controller = new AbortController()
    // Aborted before the start, so the first update shows the reset of the stored items and
    // nothing else. The "done" item keeps its note because only interrupted items are reset.
    controller.abort()
    const outcome = await runOpnsBatch(h.deps, start, controller.signal)
    expect(outcome.stopped).toBe('cancelled')
    expect(h.updates[0]!.items.map((i) => [i.status, i.note])).toEqual([
      ['pending', undefined],
      ['pending', undefined],
      ['done', 'kept note'],
    ])
  })

  it('a throwing save ends the run "error" without raising', async () => {
    const h = harness({
      save: () => {
        throw new Error('quota')
      },
    })
    // The promise resolves with the error text; a rejection would fail the test at the `await`.
    expect(await runOpnsBatch(h.deps, run(['a']))).toMatchObject({ stopped: 'error', error: 'quota' })
  })
})

describe('releaseDeadMints', () => {
  // A function, so each test gets its own copy. "ab" holds two txids so that a release can remove
  // one and keep the other.
  const base = (): OpnsBatchRun => ({
    v: 1,
    approvedSats: 100,
    spentSats: 5,
    items: [
      { name: 'ab', status: 'done', txids: [txid(1), txid(2)], listed: true },
      { name: 'cd', status: 'skipped', txids: [txid(3)], note: 'Taken by someone else' },
      { name: 'ef', status: 'done', txids: [txid(4)] },
    ],
  })

  it.each([
    ['nothing died', [], 3, undefined],
    ['only names of no item died', [{ txid: txid(9), names: ['zz'] }], 3, undefined],
  ])('the same run when %s', (_, dead, perChar) => {
    const start = base()
    // `toBe` checks identity: an unchanged run comes back as the same object, first because the
    // dead list is empty, then because no item carries the dead name.
    expect(releaseDeadMints(start, { dead }, perChar)).toBe(start)
  })

  // From 5 spent, one txid at 3 leaves 2, and two at 10 would give -15, which is held at 0. In
  // that second row the other entry names nobody, yet its txid still goes: names choose the items,
  // while txids are matched against all the dead entries together.
  it.each([
    ['releases the item and refunds each dead txid', [{ txid: txid(2), names: ['ab'] }], 3, 2],
    [
      'never below 0',
      [
        { txid: txid(1), names: ['ab'] },
        { txid: txid(2), names: [] },
      ],
      10,
      0,
    ],
    ['refunds nothing at 0 sats a character', [{ txid: txid(2), names: ['ab'] }], 0, 5],
  ])('%s', (_, dead, perChar, spent) => {
    const released = releaseDeadMints(base(), { dead }, perChar)
    expect(released.spentSats).toBe(spent)
    // "ab" started with `listed: true`, and the expected item has no such key: a release drops the
    // listing flag too, as the name has to be mined again.
    expect(released.items[0]).toEqual({
      name: 'ab',
      status: 'pending',
      note: RELEASED_NOTE,
      txids: base().items[0]!.txids.filter((t) => !dead.some((d) => d.txid === t)),
    })
  })

  it('a skipped item stays skipped', () => {
    // "cd" holds the dead txid but was skipped, so it is left alone. "ef" is released because it
    // is named, although its own txid is not among the dead and stays on it.
    const released = releaseDeadMints(base(), { dead: [{ txid: txid(3), names: ['cd', 'ef'] }] })
    expect(released.items.map((i) => i.status)).toEqual(['done', 'skipped', 'pending'])
  })
})

describe('the stored batch run', () => {
  it('round-trips per account, resuming "mining" items as pending', () => {
    const storage = memoryWebStorage()
    const stored = run(['a', 'b'], 500)
    stored.items[0] = { ...stored.items[0]!, status: 'mining', note: 'x' }
    saveBatchRun('acct', stored, storage)
    // Pins the key itself: with another prefix, runs already in storage would no longer be found.
    expect(storage.items.has('nimbra.opnsBatch.acct')).toBe(true)
    // Only the interrupted item changes on loading: its status returns to "pending" and its note
    // goes. The other item comes back as it was stored.
    expect(loadBatchRun('acct', storage)).toEqual({
      ...stored,
      items: [{ name: 'a', status: 'pending', txids: [] }, stored.items[1]],
    })
    expect(loadBatchRun('other', storage)).toBeNull()
    // Saving null clears the account's entry.
    saveBatchRun('acct', null, storage)
    expect(loadBatchRun('acct', storage)).toBeNull()
  })

  // Each row spoils one field of an otherwise valid run, so that field alone causes the refusal.
  // `Number.isInteger` accepts 1e300, but it lies far beyond the safe integers. The undefined
  // amount is dropped by `JSON.stringify`, so the stored text really lacks it.
  it.each([
    ['an approved amount that is no whole number', { approvedSats: 1e300 }],
    ['a negative spent amount, which would raise what is left', { spentSats: -1_000_000 }],
    ['a missing approved amount', { approvedSats: undefined }],
    ['an item that is no name', { items: [{ name: '../x', status: 'pending', txids: [] }] }],
    ['an item with an unknown status', { items: [{ name: 'a', status: 'paid', txids: [] }] }],
    ['a txid that is none', { items: [{ name: 'a', status: 'done', txids: ['zz'] }] }],
    ['another version', { v: 2 }],
  ])('reads as no run: %s', (_, change) => {
    const storage = memoryWebStorage()
    // Written straight to storage, past `saveBatchRun`, so the loader has to do the checking.
    storage.setItem(batchRunKey('acct'), JSON.stringify({ ...run(['a'], 10), ...change }))
    expect(loadBatchRun('acct', storage)).toBeNull()
  })

  it('reads as no run when storage throws or holds no JSON', () => {
    const storage = memoryWebStorage()
    storage.setItem(batchRunKey('acct'), '{not json')
    expect(loadBatchRun('acct', storage)).toBeNull()
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => undefined,
    }
    expect(loadBatchRun('acct', broken)).toBeNull()
    // A failed write is swallowed here, whereas a `save` that throws ends a run with "error".
    expect(() => saveBatchRun('acct', run(['a']), broken)).not.toThrow()
  })
})

describe('a mine that fails after some mints went out', () => {
  it.each([
    ['over the budget', () => new OpnsBudgetError(), 'Over the approved amount. Approve more to go on.'],
    ['on a wallet failure', () => new Error('broadcast failed'), 'broadcast failed'],
  ])('%s keeps them on the item and in the spend', async (_, failure, text) => {
    // `withMintedBefore` puts the txids on the error, the only way a rejected mine can report what
    // it already sent out. The rows give factories, so each case marks its own error object.
    const h = harness({ mine: async () => Promise.reject(withMintedBefore(failure(), [txid(1), txid(2)])) })
    const outcome = await runOpnsBatch({ ...h.deps, perCharSats: 3 }, run(['abc'], 100, [3]))
    expect(outcome).toMatchObject({ stopped: 'error', error: text })
    expect(outcome.state.items[0]!.txids).toEqual([txid(1), txid(2)])
    // Two mints at 3 satoshis each. The third planned character never went out and is not counted,
    // so a resume starts from what was really paid.
    expect(outcome.state.spentSats).toBe(6)
  })
})
