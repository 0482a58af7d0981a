/*
 * Drives `abortAction` against a seeded store and checks which actions it cancels, which it leaves
 * alone and which calls it refuses. Most tests follow one path: `readyStore` gives a store,
 * `seedAction` writes an action, `connect` scripts what the chain services answer, and `snapshot`
 * taken before and after shows what the abort changed. `connect` has to come after seeding because
 * its scripts need the seeded txid. A table of `AbortCase` rows covers single calls, and the later
 * tests cover refusals, protected actions, the reclaim sweep and changes that overlap the abort.
 * The sweep body is installed outside any one store, so it is reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalletError } from '../../errors.js'
import type { AuthId } from '../types.js'
import {
  heldBy,
  readyStore,
  RELEASED,
  seedAction,
  snapshot,
  StatusScriptedServices,
  type ActionSnapshot,
  type DeviceFixture,
  type SeededAction,
  type SeedOptions,
} from './actions.fixture.js'
import { installStorageActionBodies } from './actionEngineBodies.js'

/**
 * One message serves several refusals: an unknown or empty reference, an action in a status that
 * cannot be aborted, and an action that moved to "sending" during the chain lookup. Matching this
 * text therefore does not tell those causes apart.
 */
const REFERENCE_REFUSAL =
  'The reference parameter must be an inprocess, outgoing action that has not been signed and shared to the network.'

afterEach(() => installStorageActionBodies({ sweepBrc177Reclaims: undefined }))

/**
 * The first three members are answers about the txid. The others are ways of getting no answer: a
 * rejected call, an error result, a success without results, and a store to which `connect` gives
 * no services.
 */
type Chain = 'unknown' | 'known' | 'mined' | 'throws' | 'error' | 'no answer' | 'no services'

/**
 * Scripts the services for one seeded action. "unknown" needs no branch, because the untouched
 * `StatusScriptedServices` already stands for that answer. For "no services" the early return
 * skips `setServices`, so the returned object is not attached to the store.
 */
function connect(f: DeviceFixture, seeded: SeededAction, chain: Chain): StatusScriptedServices {
  const services = new StatusScriptedServices()
  if (chain === 'no services') return services
  if (chain === 'mined') services.mine(870000, [seeded.txid, 'ab'.repeat(32)])
  if (chain === 'known') services.known.add(seeded.txid)
  if (chain === 'throws') services.statusScript = () => Promise.reject(new Error('socket hang up'))
  if (chain === 'error') services.statusScript = () => ({ name: 'down', status: 'error', results: [] })
  // The lookup itself succeeds here but holds no entry for the txid, so this differs from "error"
  // in the result's status and not in its empty list.
  if (chain === 'no answer')
    services.statusScript = () => ({ name: 'silent', status: 'success', results: [] })
  f.store.setServices(services)
  return services
}

/**
 * Caller identity for the fixture's user. The key is padded to 66 characters, and `isActive` is
 * passed as false to act for a store that is not the active one.
 */
function auth(f: DeviceFixture, isActive = true): AuthId {
  return { identityKey: '03'.padEnd(66, 'b'), userId: f.userId, isActive }
}

/**
 * Turns an expected rejection into a value, so that a test can compare its name and message. An
 * error that is not a `WalletError` fails the test here.
 */
async function failureOf(work: Promise<unknown>): Promise<WalletError> {
  try {
    await work
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  // Stands outside the try, so the catch above cannot mistake it for the refusal being awaited
  // when `work` resolves.
  throw new Error('expected a refusal')
}

/** The `what` of each history note, the request's own status notes left out. */
function notesOf(s: ActionSnapshot): unknown[] {
  // An action seeded without a request has no notes to read and yields an empty list.
  return (s.req?.notes ?? []).filter((n) => n.what !== 'status')
}

/**
 * One row of the table test. `after: 'failed'` means status "failed" with inputs and outputs as in
 * `RELEASED`, while 'unchanged' covers status, inputs and outputs but not the protected state or
 * the request. An omitted `state` is still checked, as undefined; an omitted `req` skips the
 * request checks altogether.
 */
interface AbortCase {
  name: string
  seed: SeedOptions
  chain?: Chain
  aborted: boolean
  after: 'failed' | 'unchanged'
  state?: string
  req?: { status: string; note?: Record<string, unknown> }
}

/**
 * The array type does not force completeness: a member added to `Chain` compiles without being
 * listed here, and the "sending" rows would then miss it.
 */
const EVERY_CHAIN: readonly Chain[] = [
  'unknown',
  'known',
  'mined',
  'throws',
  'error',
  'no answer',
  'no services',
]

/**
 * Being a `Record` over `Chain`, this stops compiling when a new member has no text, unlike the
 * list above.
 */
const CHAIN_TEXT: Readonly<Record<Chain, string>> = {
  unknown: 'which the chain does not know',
  known: 'which the chain reports known',
  mined: 'which the chain reports mined',
  throws: 'while the chain service fails',
  error: 'while the chain service answers an error',
  'no answer': 'while the chain service answers nothing for it',
  'no services': 'while the chain service is not set',
}

/**
 * An action whose request shows it was handed to the network: never aborted on a status answer,
 * not even the chain's "unknown" (a lagging index or a lying service says it of a sent payment).
 */
function mayBeOut(status: 'unprocessed' | 'nosend', req: 'sending' | 'unmined', chain: Chain): AbortCase {
  const name = `${status} action whose request is "${req}", ${CHAIN_TEXT[chain]}`
  const seed: SeedOptions = { status, req }
  // The expected note depends on what the chain said. "mined" gives the on-chain note with
  // `chainStatus` "mined", "unknown" gives the maybe-sent note with `chainStatus` "unknown", and
  // "throws" gives the maybe-sent note with no status, as there was none to record.
  const note =
    chain === 'known' || chain === 'mined'
      ? { what: 'abortAction-skipped-onchain', chainStatus: chain }
      : chain === 'unknown'
        ? { what: 'abortAction-skipped-maybe-sent', chainStatus: chain }
        : { what: 'abortAction-skipped-maybe-sent' }
  return { name, seed, chain, aborted: false, after: 'unchanged', req: { status: req, note } }
}

/**
 * `aborted` and `after` are independent. Early revocation of a signed protected action answers
 * true although its row keeps status "nosend" and its inputs; just the state moves to
 * "revocation-requested". Repeating the abort in "revocation-requested", "reclaiming", "reclaimed"
 * or "cancelled" also answers true and changes nothing. The two statuses crossed with the seven
 * chain answers give 14 rows for a "sending" request. A failing chain service lets a "nosend"
 * request be aborted but not a "sending" one.
 */
const abortable: AbortCase[] = [
  { name: 'unsigned action', seed: { status: 'unsigned', signed: false }, aborted: true, after: 'failed' },
  {
    name: 'unprocessed action',
    seed: { status: 'unprocessed', req: 'unprocessed' },
    aborted: true,
    after: 'failed',
    req: { status: 'invalid', note: { what: 'abortAction' } },
  },
  {
    name: 'no-send action the chain does not know',
    seed: { status: 'nosend', req: 'nosend' },
    chain: 'unknown',
    aborted: true,
    after: 'failed',
    req: { status: 'invalid', note: { what: 'abortAction' } },
  },
  {
    name: 'no-send action already mined',
    seed: { status: 'nosend', req: 'nosend' },
    chain: 'mined',
    aborted: false,
    after: 'unchanged',
    req: { status: 'nosend', note: { what: 'abortAction-skipped-onchain', chainStatus: 'mined' } },
  },
  {
    name: 'no-send action the network has seen',
    seed: { status: 'nosend', req: 'nosend' },
    chain: 'known',
    aborted: false,
    after: 'unchanged',
    req: { status: 'nosend', note: { what: 'abortAction-skipped-onchain', chainStatus: 'known' } },
  },
  ...(['throws', 'error', 'no services'] as const).map((chain): AbortCase => ({
    name: `no-send action while the chain service ${chain === 'throws' ? 'fails' : chain === 'error' ? 'answers an error' : 'is not set'}`,
    seed: { status: 'nosend', req: 'nosend' },
    chain,
    aborted: true,
    after: 'failed',
    req: { status: 'invalid', note: { what: 'abortAction-offline-fallback' } },
  })),
  // Posting marks the request "sending" before the post: after a crash or a lost write between
  // the post and its record, the action still reads "unprocessed" (or "nosend" when it went out
  // with another) but may be on the network. No status answer lets it go.
  ...(['unprocessed', 'nosend'] as const).flatMap((status) =>
    EVERY_CHAIN.map((chain) => mayBeOut(status, 'sending', chain)),
  ),
  mayBeOut('unprocessed', 'unmined', 'throws'),
  {
    name: 'protected action still preparing',
    seed: { status: 'unsigned', signed: false, state: 'preparing' },
    aborted: true,
    after: 'failed',
    state: 'cancelled',
  },
  {
    name: 'protected action unsigned',
    seed: { status: 'unsigned', state: 'unsigned', req: 'nosend' },
    aborted: true,
    after: 'failed',
    state: 'cancelled',
    req: { status: 'invalid', note: { what: 'abortAction' } },
  },
  {
    name: 'protected action signed: early revocation',
    seed: { status: 'nosend', state: 'signed', req: 'nosend' },
    aborted: true,
    after: 'unchanged',
    state: 'revocation-requested',
    req: { status: 'nosend', note: { what: 'brc177-early-abort-reclaim-requested' } },
  },
  ...(
    [
      ['revocation-requested', 'nosend', true],
      ['reclaiming', 'nosend', true],
      ['reclaimed', 'failed', true],
      ['cancelled', 'failed', true],
      ['broadcast', 'unproven', false],
      ['target-won', 'completed', false],
      ['conflicted', 'nosend', false],
    ] as const
  ).map(([state, status, aborted]): AbortCase => ({
    name: `protected action in state ${state} (status ${status})`,
    seed: { status, state },
    aborted,
    after: 'unchanged',
    state,
  })),
]

describe('abortAction', () => {
  it.each(abortable)('$name', async (c) => {
    const f = await readyStore()
    const seeded = await seedAction(f, c.seed)
    connect(f, seeded, c.chain ?? 'unknown')
    // Taken after seeding and connecting, so any later difference comes from the abort.
    const before = await snapshot(f, seeded)

    const result = await f.store.abortAction(auth(f), { reference: seeded.action.reference })
    expect(result).toEqual({ aborted: c.aborted })

    const after = await snapshot(f, seeded)
    if (c.after === 'failed') {
      expect(after).toMatchObject({ status: 'failed', ...RELEASED })
    } else {
      // Compares three members and not the whole snapshot, because a skipped or revoked action may
      // still gain a history note or a new protected state.
      expect({ status: after.status, inputs: after.inputs, outputs: after.outputs }).toEqual({
        status: before.status,
        inputs: before.inputs,
        outputs: before.outputs,
      })
    }
    expect(after.state).toBe(c.state)
    if (c.req) {
      expect(after.req?.status).toBe(c.req.status)
      // Exact equality of the list means one abort leaves one note besides the status notes, and
      // that note carries the reference the caller passed.
      expect(notesOf(after)).toEqual([{ ...c.req.note, reference: seeded.action.reference }])
    }
  })

  // The incoming row has status "nosend", which is abortable for an outgoing action, so
  // `isOutgoing: false` is what makes it refused.
  it.each([
    ['completed', { status: 'completed' }],
    ['failed', { status: 'failed' }],
    ['sending', { status: 'sending' }],
    ['unproven', { status: 'unproven' }],
    ['incoming', { status: 'nosend', isOutgoing: false }],
  ] as [string, SeedOptions][])('refuses a %s action and changes nothing', async (_name, seed) => {
    const f = await readyStore()
    const seeded = await seedAction(f, { ...seed, req: 'unmined' })
    connect(f, seeded, 'unknown')
    const before = await snapshot(f, seeded)
    const error = await failureOf(f.store.abortAction(auth(f), { reference: seeded.action.reference }))
    expect([error.name, error.message]).toEqual(['WERR_INVALID_PARAMETER', REFERENCE_REFUSAL])
    // The whole snapshot must match, so a refusal may not even add a note to the request, unlike a
    // skipped abort that answers `aborted: false`.
    expect(await snapshot(f, seeded)).toEqual(before)
  })

  it('refuses an unknown or empty reference and a caller without a user id', async () => {
    const f = await readyStore()
    // With an abortable action in the store, a lookup that ignored the reference would find
    // something to abort and fail this test.
    await seedAction(f, { status: 'unsigned', signed: false })
    for (const reference of ['no-such-reference', '', undefined]) {
      // The cast lets undefined through the type, as an untyped caller could send it.
      const error = await failureOf(f.store.abortAction(auth(f), { reference } as { reference: string }))
      expect(error.message).toBe(REFERENCE_REFUSAL)
    }
    const error = await failureOf(f.store.abortAction({ identityKey: 'x' }, { reference: 'r' }))
    expect([error.name, error.message]).toEqual([
      'WERR_INVALID_PARAMETER',
      'The auth.userId parameter must be valid',
    ])
  })

  it('a 64-character reference that names no reference but a txid aborts that action', async () => {
    const f = await readyStore()
    const seeded = await seedAction(f, { status: 'nosend', req: 'nosend' })
    connect(f, seeded, 'unknown')
    expect(await f.store.abortAction(auth(f), { reference: seeded.txid })).toEqual({ aborted: true })
    const after = await snapshot(f, seeded)
    expect(after).toMatchObject({ status: 'failed', ...RELEASED })
    // The note keeps the txid, since it records the reference as passed and not the action's own
    // one.
    expect(notesOf(after)).toEqual([{ what: 'abortAction', reference: seeded.txid }])
  })

  it('a protected action on a store that is not active is refused and keeps its state', async () => {
    const f = await readyStore()
    for (const state of ['signed', 'preparing'] as const) {
      const seeded = await seedAction(f, { status: 'nosend', state })
      const error = await failureOf(
        f.store.abortAction(auth(f, false), { reference: seeded.action.reference }),
      )
      expect([error.name, error.message]).toEqual([
        'WERR_NOT_ACTIVE',
        'BRC-177 requires the active storage provider',
      ])
      expect((await snapshot(f, seeded)).state).toBe(state)
    }
  })

  it.each([
    ['signed', 'BRC-177 action changed while early revocation was requested'],
    ['preparing', 'BRC-177 action changed while it was being aborted'],
  ] as const)(
    'a protected action in state %s that changed meanwhile is reported, not overwritten',
    async (state, message) => {
      const f = await readyStore()
      const seeded = await seedAction(f, { status: 'nosend', state, req: 'nosend' })
      const before = await snapshot(f, seeded)
      // Answering false is how the compare-and-set reports that the state was no longer the
      // expected one, so this stands for another writer getting there first.
      vi.spyOn(f.store, 'compareAndSetNoSendExpiryState').mockResolvedValue(false)
      const error = await failureOf(f.store.abortAction(auth(f), { reference: seeded.action.reference }))
      expect([error.name, error.message]).toEqual(['WERR_INVALID_OPERATION', message])
      // Losing the state change must undo or prevent the abort's other writes too, including the
      // request's status and notes.
      expect(await snapshot(f, seeded)).toEqual(before)
    },
  )

  it('after an early revocation the sweep runs; a target it finds broadcast is not aborted', async () => {
    const f = await readyStore()
    const seeded = await seedAction(f, { status: 'nosend', state: 'signed' })
    const sweep = vi.fn(async (storage: typeof f.store) => {
      // The move starts from "revocation-requested", so it takes effect only if the abort stored
      // that state before running the sweep. The `aborted: false` below then shows that the state
      // is read again afterwards.
      await storage.compareAndSetNoSendExpiryState(
        seeded.action.transactionId,
        'revocation-requested',
        'broadcast',
      )
    })
    installStorageActionBodies({ sweepBrc177Reclaims: sweep })
    expect(await f.store.abortAction(auth(f), { reference: seeded.action.reference })).toEqual({
      aborted: false,
    })
    expect(sweep).toHaveBeenCalledOnce()

    // A failing sweep never fails the abort; the request stays stored for the monitor's sweep.
    const other = await seedAction(f, { status: 'nosend', state: 'signed' })
    installStorageActionBodies({ sweepBrc177Reclaims: () => Promise.reject(new Error('sweep down')) })
    expect(await f.store.abortAction(auth(f), { reference: other.action.reference })).toEqual({
      aborted: true,
    })
    expect((await snapshot(f, other)).state).toBe('revocation-requested')
  })

  it('checks the chain once more when the action changed under the lookup, and gives up on a second change', async () => {
    const f = await readyStore()
    const seeded = await seedAction(f, { status: 'nosend' })
    const services = connect(f, seeded, 'unknown')
    // Each lookup that still has a change to make gives the action another txid before answering.
    let changes = 1
    // Keeps counting through both halves of the test, so each made-up txid is new: the first is 63
    // letters "c" followed by "1".
    let renamed = 0
    let target = seeded
    services.statusScript = async (txids) => {
      // With `changes` at 1 the first lookup renames the action and the second finds 0 and leaves
      // it alone. With 2, both lookups rename it.
      if (changes-- > 0) {
        const txid = String(++renamed).padStart(64, 'c')
        // Awaited before the answer is returned, so the abort receives a status for a txid the
        // action no longer has.
        await f.store.updateTransaction(target.action.transactionId, { txid })
      }
      return {
        name: 'scripted',
        status: 'success',
        results: txids.map((txid) => ({ txid, status: 'unknown' as const })),
      }
    }
    expect(await f.store.abortAction(auth(f), { reference: seeded.action.reference })).toEqual({
      aborted: true,
    })
    expect(services.asked).toHaveLength(2)
    expect((await snapshot(f, seeded)).status).toBe('failed')

    const twice = await seedAction(f, { status: 'nosend' })
    // The script reads `target` at call time, so reassigning it points the same services at the
    // second action.
    target = twice
    changes = 2
    services.asked.length = 0
    const error = await failureOf(f.store.abortAction(auth(f), { reference: twice.action.reference }))
    expect([error.name, error.message]).toEqual([
      'WERR_INVALID_OPERATION',
      'Action changed while its chain status was being checked; retry abortAction',
    ])
    // Two lookups and no third: the retry is bounded, and the action keeps its status and inputs
    // for the caller to try again.
    expect(services.asked).toHaveLength(2)
    expect(await snapshot(f, twice)).toMatchObject({ status: 'nosend', ...heldBy(twice) })
  })
})

describe('abortAction racing a status change', () => {
  type Race = 'change during the chain lookup' | 'change while the abort writes' | 'both at once'

  /** Runs an abort and a change to "sending" of one no-send action, overlapping as `race` says. */
  async function race(how: Race) {
    const f = await readyStore()
    const seeded = await seedAction(f, { status: 'nosend', req: 'nosend' })
    const services = connect(f, seeded, 'unknown')
    const change = () => f.store.updateTransactionStatus('sending', seeded.action.transactionId)
    let changing: Promise<void> | undefined
    if (how === 'change during the chain lookup') {
      services.statusScript = (txids) => {
        // Started but not awaited, so the change is under way when the abort gets its "unknown"
        // answer.
        changing = change()
        return {
          name: 'scripted',
          status: 'success',
          results: txids.map((txid) => ({ txid, status: 'unknown' as const })),
        }
      }
    }
    if (how === 'change while the abort writes') {
      // The original method is bound before the spy replaces it. The override applies to one call,
      // the next transaction opened, so a transaction opened by the change itself goes to the real
      // method.
      const open = f.store.transaction.bind(f.store)
      vi.spyOn(f.store, 'transaction').mockImplementationOnce((scope, trx) => {
        const opened = open(scope, trx)
        // Starts the change once the abort's transaction has been requested, which puts the change
        // behind it.
        changing = change()
        return opened
      })
    }
    const aborting = f.store.abortAction(auth(f), { reference: seeded.action.reference })
    if (how === 'both at once') changing = change()
    // The abort is settled first because in two of the races `changing` is assigned while the
    // abort runs. Read earlier it would be undefined, and `allSettled` would report that as
    // fulfilled.
    const [abort] = await Promise.allSettled([aborting])
    const [status] = await Promise.allSettled([changing])
    return { abort, status, after: await snapshot(f, seeded), seeded }
  }

  it('a change made while the chain is asked wins: the abort refuses the fresh row', async () => {
    const { abort, status, after, seeded } = await race('change during the chain lookup')
    expect(status.status).toBe('fulfilled')
    expect(abort).toMatchObject({ status: 'rejected', reason: { message: REFERENCE_REFUSAL } })
    expect(after).toMatchObject({ status: 'sending', ...heldBy(seeded) })
    // The status change touches the action alone, so a request still at "nosend" shows that the
    // abort wrote nothing to it.
    expect(after.req?.status).toBe('nosend')
  })

  it("started together, exactly one wins and the rows are the winner's", async () => {
    const { abort, status, after, seeded } = await race('both at once')
    // Either side may win. Sorting puts "fulfilled" before "rejected" whichever call it came from,
    // and the branches below then check the rows for the actual winner.
    expect([abort.status, status.status].sort()).toEqual(['fulfilled', 'rejected'])
    if (abort.status === 'fulfilled') {
      expect(after).toMatchObject({ status: 'failed', ...RELEASED })
      expect(after.req?.status).toBe('invalid')
    } else {
      expect(after).toMatchObject({ status: 'sending', ...heldBy(seeded) })
      expect(after.req?.status).toBe('nosend')
    }
  })

  it('a change that comes while the abort writes finds the action failed and changes nothing', async () => {
    const { abort, status, after } = await race('change while the abort writes')
    expect(abort).toEqual({ status: 'fulfilled', value: { aborted: true } })
    expect(status).toMatchObject({
      status: 'rejected',
      reason: { message: 'A "failed" transaction may not be un-failed by this method.' },
    })
    expect(after).toMatchObject({ status: 'failed', ...RELEASED })
    expect(after.req?.status).toBe('invalid')
  })

  it('two aborts of one action release its inputs once', async () => {
    const f = await readyStore()
    const seeded = await seedAction(f, { status: 'unsigned', signed: false })
    const results = await Promise.allSettled([
      f.store.abortAction(auth(f), { reference: seeded.action.reference }),
      f.store.abortAction(auth(f), { reference: seeded.action.reference }),
    ])
    // The second abort is rejected and does not answer true, because it finds the action already
    // failed.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1)
    expect(await snapshot(f, seeded)).toMatchObject({ status: 'failed', ...RELEASED })
  })
})
