/*
 * Exercises the verdict logic and the chain lookup with hand-built data, so no store or network is
 * involved. Verdict cases build two stores' status maps and a chain view and compare the result of
 * one pure function. The lookup cases replace the services with mocks whose calls are counted,
 * which shows slicing, retries and filtering of answers.
 */
import { describe, expect, it, vi } from 'vitest'
import { checkChainSpends, judgeSpendConflict, REASONS, type ChainView } from './spendVerdicts.js'
import { emptyStoreState, type SpendConflict, type StoreState } from './storeState.js'

/**
 * Pads to 64 lowercase hex digits because the lookup accepts a spender only in that shape: T(500)
 * is 61 zeros followed by 1f4.
 */
const T = (n: number) => n.toString(16).padStart(64, '0')
const OUT = T(1)
const MINE = T(2)
const THEIRS = T(3)
const conflict = (local: string | null, remote: string | null): SpendConflict => ({
  outpoint: `${OUT}.0`,
  txid: OUT,
  vout: 0,
  local,
  remote,
})

/**
 * Fills statusByKey alone, since the verdict reads nothing else from a store state.
 */
function state(statuses: Record<string, string>): StoreState {
  const s = emptyStoreState()
  for (const [key, status] of Object.entries(statuses)) s.statusByKey.set(key, status)
  return s
}

/**
 * An outpoint left out of spends reads as undefined, which the verdict treats like null: no
 * spender named.
 */
const chain = (spends: Record<string, string | null> = {}, statuses: Record<string, string> = {}): ChainView => ({
  spends: new Map(Object.entries(spends)),
  statuses: new Map(Object.entries(statuses)),
})

describe('the verdict on a spend conflict', () => {
  // The device says its own send spent the output, the remote says unspent and lacks the send,
  // the chain names no spender and does not know the send.
  it.each([
    ['unsigned', { kind: 'release', txid: MINE }],
    ['nosend', { kind: 'unresolved', reason: REASONS.pending(MINE) }],
    ['nonfinal', { kind: 'unresolved', reason: REASONS.pending(MINE) }],
    ['sending', { kind: 'unresolved', reason: REASONS.pending(MINE) }],
    ['unprocessed', { kind: 'unresolved', reason: REASONS.pending(MINE) }],
    ['unproven', { kind: 'unresolved', reason: REASONS.pending(MINE) }],
    ['completed', { kind: 'unresolved', reason: REASONS.notConfirmed }],
  ])('a device send in status %s: %j', (status, verdict) => {
    // The chain must answer "unknown" outright for a release; a txid absent from the statuses
    // would not be enough.
    const local = state({ [OUT]: 'completed', [MINE]: status })
    expect(judgeSpendConflict(conflict(MINE, null), local, state({ [OUT]: 'completed' }), chain({}, { [MINE]: 'unknown' }))).toEqual(verdict)
  })

  it('never releases an unsigned send that the remote knows, or the chain has seen, or a spender known only by id', () => {
    const local = state({ [OUT]: 'completed', [MINE]: 'unsigned' })
    // "unsigned" is not a pending status, so once the release is refused this case runs on to the
    // chain checks; the test pins down just that no release comes out.
    expect(judgeSpendConflict(conflict(MINE, null), local, state({ [MINE]: 'unsigned' }), chain({}, { [MINE]: 'unknown' })).kind).not.toBe('release')
    expect(judgeSpendConflict(conflict(MINE, null), local, state({}), chain({}, { [MINE]: 'known' }))).toEqual({
      kind: 'unresolved',
      reason: REASONS.seen,
    })
    // The remote store holds the coin spent by another send: the coin is not free to give back.
    const remoteSpent = judgeSpendConflict(conflict(MINE, THEIRS), local, state({ [THEIRS]: 'completed' }), chain({}, { [MINE]: 'unknown' }))
    expect(remoteSpent.kind).not.toBe('release')
    // An "id:" key carries no txid to ask the chain about, so it stays pending whatever its
    // status.
    expect(judgeSpendConflict(conflict('id:9', null), local, state({}), chain())).toEqual({
      kind: 'unresolved',
      reason: REASONS.pending('id:9'),
    })
    // A send without txid (only its reference) that the remote lacks is released.
    const byRef = state({ 'ref:abc': 'unsigned' })
    // A "ref:" key is exempt from the "unknown" condition, as it has no txid, so an empty chain
    // view suffices.
    expect(judgeSpendConflict(conflict('ref:abc', null), byRef, state({}), chain())).toEqual({ kind: 'release', txid: 'ref:abc' })
  })

  it.each<[string, SpendConflict, Record<string, string | null>, Record<string, string>, unknown]>([
    ['the chain names a spender', conflict(MINE, THEIRS), { [`${OUT}.0`]: T(9) }, {}, { kind: 'spent', txid: T(9) }],
    ['one spender mined', conflict(MINE, THEIRS), {}, { [MINE]: 'unknown', [THEIRS]: 'mined' }, { kind: 'spent', txid: THEIRS }],
    ['both spenders mined', conflict(MINE, THEIRS), {}, { [MINE]: 'mined', [THEIRS]: 'mined' }, { kind: 'unresolved', reason: REASONS.bothMined }],
    ['a spender seen on the network only', conflict(MINE, null), {}, { [MINE]: 'known' }, { kind: 'unresolved', reason: REASONS.seen }],
    ['no spender on chain, the output mined', conflict(MINE, null), {}, { [OUT]: 'mined', [MINE]: 'unknown' }, { kind: 'unspent' }],
    ['no spender on chain, the output unconfirmed', conflict(null, THEIRS), {}, { [THEIRS]: 'unknown' }, { kind: 'unresolved', reason: REASONS.notConfirmed }],
  ])('%s', (_case, disputed, spends, statuses, verdict) => {
    // Both stores know both sends as completed, which rules out release and pending and leaves the
    // chain's answers to decide.
    const both = state({ [OUT]: 'completed', [MINE]: 'completed', [THEIRS]: 'completed' })
    expect(judgeSpendConflict(disputed, both, both, chain(spends, statuses))).toEqual(verdict)
  })
})

describe('asking the chain', () => {
  it('slices the outpoints, keeps only txid answers and only the statuses asked, and retries a failing call', async () => {
    const outpoints = Array.from({ length: 120 }, (_, i) => `${T(i + 1)}.0`)
    // The first call throws and its slice is asked again, so 120 outpoints (50, 50 and 20) take
    // four calls.
    let failures = 1
    const getSpends = vi.fn(async (slice: string[]) => {
      if (failures-- > 0) throw new Error('stack busy')
      // Index 1 of each slice gets a malformed answer, which must be stored as null; T(2) sits
      // there in the first slice.
      return slice.map((o, i) => (o.startsWith(T(1)) ? T(500) : i === 1 ? 'not a txid' : null))
    })
    // Adds a status for T(777), which was not asked for and must not reach the view.
    const getStatusForTxids = vi.fn(async (txids: string[]) => ({
      results: [...txids.map((txid) => ({ txid, status: 'mined' })), { txid: T(777), status: 'mined' }],
    }))
    const view = await checkChainSpends({ txo: { getSpends }, getStatusForTxids }, outpoints, [T(1), T(2)])
    // Sorted because the slices run in parallel and the retry may land anywhere in the call order.
    expect(getSpends.mock.calls.map(([slice]) => slice.length).sort()).toEqual([20, 50, 50, 50])
    expect(getSpends.mock.calls[0]![0][0]).toMatch(/_0$/)
    expect(view.spends.get(`${T(1)}.0`)).toBe(T(500))
    expect(view.spends.get(`${T(2)}.0`)).toBeNull()
    expect([...view.statuses.keys()]).toEqual([T(1), T(2)])
  })

  it('fails when a lookup keeps failing: "no spender" never stands in for "could not ask"', async () => {
    const services = {
      txo: { getSpends: vi.fn(async () => Promise.reject(new Error('stack down'))) },
      getStatusForTxids: vi.fn(async () => ({ results: [] })),
    }
    // With no txids there is no status slice, so the failure can come from getSpends alone.
    await expect(checkChainSpends(services, [`${OUT}.0`], [])).rejects.toThrow('stack down')
    expect(services.txo.getSpends).toHaveBeenCalledTimes(3)
  })
})
