/*
 * Runs the expiry of unsent payments against a simulated wallet, chain and Store, and checks what
 * it releases, keeps, settles or recovers. Each case builds a world of actions, adjusts the maps
 * that feed the fake lookups, and then reads the report together with the recorded wallet calls,
 * log lines and saved state. Time is a fixed number of seconds, so a payment's age is set by
 * writing its first-seen moment into the record before the run.
 */
import { describe, expect, it } from 'vitest'
import type { PresenceAnswer } from '../presence/lookups.js'
import { expireUnsentActions } from './expireUnsentActions.js'
import { DEFAULT_TTL_S, MAX_HELD_S, RELEASED_RETENTION_S } from './nosendExpiryLabel.js'
import type { SpentAnswer, StoreAnswer, StoreKind, UnsentAction, UnsentExpiryOptions } from './types.js'
import { emptyExpiryRecord, type UnsentExpiryRecord } from './unsentExpiryState.js'

const tx = (n: number): string => n.toString(16).padStart(64, '0')
const NOW = 1_900_000_000
const PAY = '76a914' + '11'.repeat(20) + '88ac'

/** A world of unsent actions, chain answers and wallet writes; every field can be changed per case. */
function world(actions: UnsentAction[]) {
  // Tests write first-seen and released times straight into this record before a run; what the run
  // made of them is read from `saved`.
  const record: UnsentExpiryRecord = emptyExpiryRecord()
  const w = {
    actions,
    record,
    saved: [] as UnsentExpiryRecord[],
    /** txid → presence answer (default: missing). */
    presence: new Map<string, PresenceAnswer>(),
    /** outpoint → spent answer (default: unspent). */
    spent: new Map<string, SpentAnswer | Error>(),
    confirmed: new Set<string>(),
    spenderOuts: new Map<string, Array<{ lockingScript: string; satoshis: number }>>(),
    aborts: [] as string[],
    abortAnswer: (_txid: string): { aborted?: boolean } | Error => ({ aborted: true }),
    detached: [] as string[],
    reaffirmed: [] as string[],
    sent: [] as string[],
    late: [] as string[],
    lines: [] as string[],
    storeKinds: new Map<string, StoreKind>(),
    storeAnswers: [] as StoreAnswer[],
    gate: [] as unknown[],
  }
  const options: UnsentExpiryOptions = {
    kv: {
      // Hands out a copy, so a run's changes show up in `saved` and not in `w.record`. A second
      // run in the same test therefore starts again from the times the test set.
      load: async () => structuredClone(w.record),
      save: async (r) => void w.saved.push(structuredClone(r)),
    },
    listNoSend: async () => w.actions,
    lookups: [async (txid) => w.presence.get(txid) ?? 'missing'],
    spent: async (outpoint) => {
      // An input is unspent unless the test says otherwise, and an Error put in the map is thrown
      // to play a failing lookup.
      const s = w.spent.get(outpoint) ?? { state: 'unspent' }
      if (s instanceof Error) throw s
      return s
    },
    // A conflict is confirmed for one exact pair of outpoint and spender. Setting `spent` alone
    // thus gives a spender that isn't conclusive.
    conflict: async (outpoint, spender) => w.confirmed.has(`${outpoint}>${spender}`),
    detachInput: async (txid, outpoint) => void w.detached.push(`${txid}:${outpoint}`),
    abort: async (txid) => {
      const answer = w.abortAnswer(txid)
      if (answer instanceof Error) throw answer
      // Records the aborts that took effect. A refused or throwing abort leaves no entry, so an
      // empty list doesn't by itself prove that no abort was tried.
      if (answer.aborted !== false) w.aborts.push(txid)
      return answer
    },
    reaffirmSpent: async (outpoint, spender) => void w.reaffirmed.push(`${outpoint}>${spender}`),
    spenderOutputs: async (txid) => w.spenderOuts.get(txid),
    sendWith: async (txid) => void w.sent.push(txid),
    recoverLate: async (txid) => void w.late.push(txid),
    storeKind: async (action) => w.storeKinds.get(action.txid) ?? 'not-store',
    nowS: () => NOW,
    delaysMs: [0, 0],
    // Resolves at once, so the retries run in full without slowing the test.
    sleep: async () => undefined,
    log: (line) => void w.lines.push(line),
  }
  return { w, options }
}

/** An unsent payment spending `inputs` ("<txid>.<vout>"), paying PAY, first seen `ageS` ago. */
function action(n: number, inputs: string[], labels: string[] = []): UnsentAction {
  // The first output has no basket and counts as the payment; the second sits in a basket and is
  // passed over as the wallet's own. When a spender is compared with this action, the one key that
  // matters is the PAY script with 1000 satoshis.
  return {
    txid: tx(n),
    labels,
    inputs: inputs.map((sourceOutpoint) => ({ sourceOutpoint })),
    description: 'pay',
    outputs: [
      { lockingScript: PAY, satoshis: 1000, basket: null },
      { lockingScript: '76a914' + '22'.repeat(20) + '88ac', satoshis: 500, basket: 'default' },
    ],
  }
}

const PARENT = tx(0xaa)
const seenAgo = (w: ReturnType<typeof world>['w'], txid: string, ageS: number) => {
  w.record.first[txid] = NOW - ageS
}
/**
 * One second past the default deadline, enough for an unlabelled payment to be due.
 */
const due = DEFAULT_TTL_S + 1

describe('expireUnsentActions releases only what is due, unspent on chain and missing everywhere', () => {
  it('aborts a due payment whose parent the network has and whose inputs are unspent', async () => {
    const { w, options } = world([action(1, [`${PARENT}.0`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), due)
    const report = await expireUnsentActions(options)
    expect(report).toMatchObject({ checked: 1, released: [tx(1)], settled: [], kept: [] })
    expect(w.aborts).toEqual([tx(1)])
    // A release moves the txid from `first` to `released`, stamped with the time of the run. The
    // later watch for late appearances works from that entry.
    expect(w.saved[0]?.released[tx(1)]).toBe(NOW)
    expect(w.saved[0]?.first[tx(1)]).toBeUndefined()
    expect(w.lines).toContain(
      `[nmx-expiry] ${tx(1)}: deadline passed, inputs unspent on chain and no copy anywhere after retries; released (aborted)`,
    )
  })

  type Setup = (w: ReturnType<typeof world>['w']) => void
  // Each row holds the case name, a change to an otherwise releasable world, the expected reason,
  // and whether a "kept" line is logged. A payment that just isn't due is kept quietly.
  const keeps: Array<[string, Setup, string, boolean]> = [
    ['not due yet', (w) => seenAgo(w, tx(1), DEFAULT_TTL_S - 10), 'not-due', false],
    ['seen for the first time', (w) => delete w.record.first[tx(1)], 'not-due', false],
    [
      'its input spent but not conclusively',
      (w) => w.spent.set(`${PARENT}.0`, { state: 'spent', by: tx(9) }),
      'input-spent-elsewhere',
      true,
    ],
    [
      'its input spent by another unsent payment',
      (w) => {
        // The spender is confirmed and pays something else, so those two tests would let the
        // cancel through. What holds the payment is that the spender is itself a listed unsent
        // action.
        w.spent.set(`${PARENT}.0`, { state: 'spent', by: tx(2) })
        w.confirmed.add(`${PARENT}.0>${tx(2)}`)
        w.spenderOuts.set(tx(2), [{ lockingScript: '51', satoshis: 1 }])
        w.actions.push(action(2, [`${tx(0xbb)}.0`]))
      },
      'input-spent-elsewhere',
      true,
    ],
    [
      'a spend lookup that fails',
      (w) => w.spent.set(`${PARENT}.0`, new Error('down')),
      'input-unclear',
      true,
    ],
    [
      'a spend answer outside the two',
      (w) => w.spent.set(`${PARENT}.0`, { state: 'maybe' }),
      'input-unclear',
      true,
    ],
    ['a parent the network does not show', (w) => w.presence.set(PARENT, 'missing'), 'parent-unknown', true],
    [
      'a presence lookup that is unclear once',
      (w) => {
        // Plays one look after another for the payment itself: missing, missing, then unclear. The
        // case passes only if the third look is taken and its doubt outweighs the two before it.
        let asked = 0
        const answers: PresenceAnswer[] = ['missing', 'missing', 'unclear']
        w.presence.set(tx(1), 'missing')
        // Puts a `get` of its own on this one map, shadowing the built-in method, because a plain
        // map entry can't change its answer between calls. Other txids, the parent among them,
        // read as seen.
        Object.defineProperty(w.presence, 'get', {
          value: (txid: string) => (txid === tx(1) ? (answers[asked++] ?? 'missing') : 'seen'),
        })
      },
      'chain-has-it-or-unclear',
      true,
    ],
  ]
  it.each(keeps)('keeps a due payment with %s', async (_name, setup, reason, logged) => {
    const { w, options } = world([action(1, [`${PARENT}.0`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), due)
    // Runs after the releasable state is in place, so that a row can overwrite any part of it.
    setup(w)
    const report = await expireUnsentActions(options)
    expect(w.aborts).toEqual([])
    expect(report.released).toEqual([])
    // Looks for the entry instead of comparing the whole list, since one row adds a second payment
    // that is kept as well.
    expect(report.kept).toContainEqual({ txid: tx(1), reason })
    expect(w.lines.includes(`[nmx-expiry] ${tx(1)}: kept (${reason})`)).toBe(logged)
  })

  it('keeps a payment with no inputs, or one that is not an outpoint', async () => {
    const { w, options } = world([action(1, []), action(2, ['not-an-outpoint'])])
    seenAgo(w, tx(1), due)
    seenAgo(w, tx(2), due)
    const report = await expireUnsentActions(options)
    // Both get the same reason: an empty list and an unreadable outpoint alike leave nothing whose
    // spending could be checked.
    expect(report.kept).toEqual([
      { txid: tx(1), reason: 'no-inputs' },
      { txid: tx(2), reason: 'no-inputs' },
    ])
    expect(w.aborts).toEqual([])
  })

  it('hands a payment the chain has to the send path, never aborting it', async () => {
    const { w, options } = world([action(1, [`${PARENT}.0`]), action(2, [`${PARENT}.1`])])
    w.presence.set(PARENT, 'seen')
    // The two payments are recognised by different routes. The lookups show tx(1) directly, while
    // tx(2) is missing from them and is known because its input is spent by its own txid.
    w.presence.set(tx(1), 'seen')
    w.spent.set(`${PARENT}.1`, { state: 'spent', by: tx(2).toUpperCase() })
    seenAgo(w, tx(1), due)
    seenAgo(w, tx(2), due)
    const report = await expireUnsentActions(options)
    expect(report.settled).toEqual([tx(1), tx(2)])
    expect(w.sent).toEqual([tx(1), tx(2)])
    expect(w.aborts).toEqual([])
    expect(w.lines).toContain(`[nmx-expiry] ${tx(1)}: on chain; handed to the wallet's send path`)
  })

  it('keeps a payment whose input changed between the first look and the abort', async () => {
    const { w, options } = world([action(1, [`${PARENT}.0`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), due)
    let looks = 0
    // The first look finds the input unspent and later ones find it spent by tx(7). Only a second
    // look taken before the abort can notice this.
    options.spent = async () => (++looks > 1 ? { state: 'spent', by: tx(7) } : { state: 'unspent' })
    const report = await expireUnsentActions(options)
    expect(report.kept).toEqual([{ txid: tx(1), reason: 'changed-at-recheck' }])
    expect(w.aborts).toEqual([])
  })

  it.each([
    ['busy', () => null],
    [
      'switched to another store while detaching',
      (() => {
        // The counter lives in a closure, so the first call answers "device" and later ones
        // "remote". An answer that differs from the first is enough to withhold the abort, just
        // like the null of a busy store.
        let n = 0
        return () => (n++ === 0 ? 'device' : 'remote')
      })(),
    ],
  ])('keeps a payment while the store is %s', async (_name, gate) => {
    const { w, options } = world([action(1, [`${PARENT}.0`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), due)
    options.storageGate = gate
    const report = await expireUnsentActions(options)
    expect(report.kept).toEqual([{ txid: tx(1), reason: 'storage-busy' }])
    expect(w.aborts).toEqual([])
  })

  it.each([
    ['answers aborted false', () => ({ aborted: false }), 'the wallet did not abort it'],
    ['throws', () => new Error('locked'), 'locked'],
  ])('keeps a payment whose abort %s', async (_name, answer, why) => {
    const { w, options } = world([action(1, [`${PARENT}.0`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), due)
    // A polite refusal and a thrown error must end the same way, as "abort-failed"; the log line
    // alone tells them apart.
    w.abortAnswer = answer
    const report = await expireUnsentActions(options)
    expect(report.kept).toEqual([{ txid: tx(1), reason: 'abort-failed' }])
    expect(report.released).toEqual([])
    // A payment that wasn't aborted must not be noted as released, or later runs would watch for
    // it as a late appearance.
    expect(w.saved[0]?.released).toEqual({})
    expect(w.lines).toContain(`[nmx-expiry] ${tx(1)}: abort refused by the wallet (${why})`)
  })
})

describe('expireUnsentActions cancels a payment another transaction conclusively spent', () => {
  // Builds a due payment with two inputs, of which the first is spent by tx(9) with the conflict
  // confirmed and the second is unspent. What tx(9) pays is left to the caller, because that
  // decides whether it passes for a re-signed copy.
  function conflicted(spenderPays: Array<{ lockingScript: string; satoshis: number }>) {
    const { w, options } = world([action(1, [`${PARENT}.0`, `${PARENT}.1`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), due)
    w.spent.set(`${PARENT}.0`, { state: 'spent', by: tx(9) })
    w.confirmed.add(`${PARENT}.0>${tx(9)}`)
    w.spenderOuts.set(tx(9), spenderPays)
    return { w, options }
  }

  it('detaches the foreign input, aborts and re-marks it spent', async () => {
    // The amount matches the payment but the script doesn't. Script and satoshis are compared
    // together, so this spender is not a copy and the cancel may proceed.
    const { w, options } = conflicted([
      { lockingScript: '76a914' + '33'.repeat(20) + '88ac', satoshis: 1000 },
    ])
    const report = await expireUnsentActions(options)
    expect(report.released).toEqual([tx(1)])
    // The unspent second input is left out of both lists: just the foreign one is detached and
    // marked again.
    expect(w.detached).toEqual([`${tx(1)}:${PARENT}.0`])
    expect(w.reaffirmed).toEqual([`${PARENT}.0>${tx(9)}`])
    expect(w.lines).toContain(
      `[nmx-expiry] ${tx(1)}: input ${PARENT}.0 was spent on chain by ${tx(9)} (confirmed, or named by both sources); this payment can never be mined`,
    )
  })

  it('keeps it when the spender pays all of its payment outputs (a re-signed copy)', async () => {
    // Scripts are compared in lower case, so the upper-case spelling still matches. The
    // zero-satoshi data output is skipped, and the action's basket output isn't needed for a
    // match.
    const { w, options } = conflicted([
      { lockingScript: PAY.toUpperCase(), satoshis: 1000 },
      { lockingScript: '006a01ff', satoshis: 0 },
    ])
    const report = await expireUnsentActions(options)
    expect(report.kept).toEqual([{ txid: tx(1), reason: 'input-spent-elsewhere' }])
    expect(w.aborts).toEqual([])
    expect(w.lines).toContain(
      `[nmx-expiry] ${tx(1)}: its inputs' spenders pay all of this payment's outputs (a re-signed copy?); kept`,
    )
  })

  it('keeps it when the spender cannot be read, or without a detach', async () => {
    const first = conflicted([])
    // With the entry gone the spender's outputs come back undefined. That is no proof of a
    // different payment, so the cancel is refused.
    first.w.spenderOuts.clear()
    expect((await expireUnsentActions(first.options)).kept).toEqual([
      { txid: tx(1), reason: 'input-spent-elsewhere' },
    ])
    const second = conflicted([{ lockingScript: '51', satoshis: 1 }])
    // This spender clearly pays something else, yet without a way to detach the foreign input the
    // payment is kept under the same reason.
    delete second.options.detachInput
    expect((await expireUnsentActions(second.options)).kept).toEqual([
      { txid: tx(1), reason: 'input-spent-elsewhere' },
    ])
    expect([...first.w.aborts, ...second.w.aborts]).toEqual([])
  })

  it('a re-mark that fails three times is logged, the abort stands', async () => {
    const { w, options } = conflicted([{ lockingScript: '51', satoshis: 1 }])
    let tries = 0
    // The re-mark comes after the abort, so its failure can't undo the release. It is tried three
    // times and then left with a log line.
    options.reaffirmSpent = async () => {
      tries += 1
      throw new Error('store closed')
    }
    const report = await expireUnsentActions(options)
    expect(report.released).toEqual([tx(1)])
    expect(tries).toBe(3)
    expect(w.lines).toContain(
      `[nmx-expiry] ${tx(1)}: could not re-mark ${PARENT}.0 spent (store closed); the coin check clears it`,
    )
  })
})

describe('expireUnsentActions over chains of unsent payments', () => {
  function chain() {
    // tx(2) spends tx(1)'s output: tx(1) is tx(2)'s unsent parent.
    const { w, options } = world([action(1, [`${PARENT}.0`]), action(2, [`${tx(1)}.0`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), due)
    seenAgo(w, tx(2), due)
    return { w, options }
  }

  it('releases the child before its parent', async () => {
    const { w, options } = chain()
    const report = await expireUnsentActions(options)
    // The order matters: with the parent aborted first, the child would for a while spend an
    // output of a payment that no longer exists.
    expect(w.aborts).toEqual([tx(2), tx(1)])
    expect(report.released).toEqual([tx(2), tx(1)])
  })

  it('keeps the parent when the child could not be released', async () => {
    const { w, options } = chain()
    // The parent's abort would succeed if it were called. The empty `aborts` list below therefore
    // proves that it wasn't attempted while the child remained.
    w.abortAnswer = (txid) => (txid === tx(2) ? { aborted: false } : { aborted: true })
    const report = await expireUnsentActions(options)
    expect(w.aborts).toEqual([])
    expect(report.kept).toEqual([
      { txid: tx(2), reason: 'abort-failed' },
      { txid: tx(1), reason: 'parent-unknown' },
    ])
  })

  it('keeps a child whose unsent parent is not itself a candidate', async () => {
    const { w, options } = chain()
    // Overrides the parent's age so that it isn't due. The child is past its deadline, but it
    // can't be judged apart from a parent that stays.
    seenAgo(w, tx(1), 10)
    const report = await expireUnsentActions(options)
    expect(report.kept).toEqual([
      { txid: tx(1), reason: 'not-due' },
      { txid: tx(2), reason: 'parent-unknown' },
    ])
    expect(w.aborts).toEqual([])
  })
})

describe('expireUnsentActions with labels, the Store and late appearances', () => {
  it.each([
    [['p nosend expiry seconds 0'], 'duration must be > 0'],
    [['p nosend expiry seconds 60', 'p nosend expiry never'], 'duplicate expiry labels'],
  ])('uses the default deadline for %j and says why', async (labels, invalid) => {
    const { w, options } = world([action(1, [`${PARENT}.0`], labels)])
    w.presence.set(PARENT, 'seen')
    // At 120 seconds a deadline of 60 would have passed. Being kept as "not-due" shows that the
    // readable label of the duplicate pair isn't honoured either.
    seenAgo(w, tx(1), 120)
    expect((await expireUnsentActions(options)).kept).toEqual([{ txid: tx(1), reason: 'not-due' }])
    seenAgo(w, tx(1), due)
    // Empties the lines of the first run, so the check below speaks for the second run alone.
    w.lines.length = 0
    expect((await expireUnsentActions(options)).released).toEqual([tx(1)])
    expect(w.lines).toContain(`[nmx-expiry] ${tx(1)}: ${invalid}; using the default deadline`)
  })

  it('a "never" label holds quietly until the longest time allowed, then is checked', async () => {
    const { w, options } = world([action(1, [`${PARENT}.0`], ['p nosend expiry never'])])
    w.presence.set(PARENT, 'seen')
    // One second below the limit the label still holds, and at exactly `MAX_HELD_S` it stops, so
    // the boundary itself counts as reached.
    seenAgo(w, tx(1), MAX_HELD_S - 1)
    expect((await expireUnsentActions(options)).kept).toEqual([{ txid: tx(1), reason: 'never' }])
    expect(w.lines).toEqual([])
    seenAgo(w, tx(1), MAX_HELD_S)
    expect((await expireUnsentActions(options)).released).toEqual([tx(1)])
    expect(w.lines[0]).toBe(
      `[nmx-expiry] ${tx(1)}: held 30 days (the most we allow), checking it like any deadline`,
    )
  })

  it('a blockheight label is due once the tip reaches it, and never on an unread tip', async () => {
    const { w, options } = world([action(1, [`${PARENT}.0`], ['p nosend expiry blockheight 900000'])])
    w.presence.set(PARENT, 'seen')
    // At 60 seconds old the payment can't be due by the default deadline, so its release can come
    // from the block height alone.
    seenAgo(w, tx(1), 60)
    options.height = async () => {
      throw new Error('no tip')
    }
    expect((await expireUnsentActions(options)).released).toEqual([])
    // The tip equals the labelled height, which is already enough; it needn't be passed.
    options.height = async () => 900_000
    expect((await expireUnsentActions(options)).released).toEqual([tx(1)])
  })

  it('a Store payment of this device the Store never heard of is checked early; one it heard of is kept', async () => {
    const { w, options } = world([action(1, [`${PARENT}.0`]), action(2, [`${PARENT}.1`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), 700)
    seenAgo(w, tx(2), 700)
    w.storeKinds.set(tx(1), 'mine')
    w.storeKinds.set(tx(2), 'mine')
    // Both payments are alike in age, inputs and owner, so the Store's answer alone separates the
    // released one from the kept one.
    options.storeAsk = async (a) => (a.txid === tx(1) ? 'never-heard' : 'heard')
    const report = await expireUnsentActions(options)
    expect(report.released).toEqual([tx(1)])
    expect(report.kept).toEqual([{ txid: tx(2), reason: 'store-heard' }])
    // The line gives the Store's answer as the ground for the release, where an ordinary expiry
    // would say that the deadline passed.
    expect(w.lines).toContain(
      `[nmx-expiry] ${tx(1)}: Store payment the Store never heard of, inputs unspent on chain and no copy anywhere after retries; released (aborted)`,
    )
  })

  it('a Store payment the Store cannot be asked about, or of another device, is kept', async () => {
    const { w, options } = world([action(1, [`${PARENT}.0`]), action(2, [`${PARENT}.1`])])
    w.presence.set(PARENT, 'seen')
    seenAgo(w, tx(1), 700)
    // Past the default deadline and still reported as "not-due": being another device's Store
    // payment outweighs the age that would release an ordinary one.
    seenAgo(w, tx(2), due)
    w.storeKinds.set(tx(1), 'mine')
    w.storeKinds.set(tx(2), 'other-device')
    options.storeAsk = async () => {
      throw new Error('offline')
    }
    const report = await expireUnsentActions(options)
    expect(report.kept).toEqual([
      { txid: tx(1), reason: 'store-unclear' },
      { txid: tx(2), reason: 'not-due' },
    ])
    expect(w.aborts).toEqual([])
  })

  it('a released txid that shows up later runs the recovery, and stays until it succeeds', async () => {
    const { w, options } = world([])
    w.record.released[tx(5)] = NOW - 86_400
    // One second beyond the retention, so this entry is to be forgotten, while tx(5), released a
    // day ago, is still watched.
    w.record.released[tx(6)] = NOW - RELEASED_RETENTION_S - 1
    w.presence.set(tx(5), 'seen')
    options.recoverLate = async () => {
      throw new Error('no proof yet')
    }
    const first = await expireUnsentActions(options)
    expect(first.lateSeen).toEqual([tx(5)])
    // The failed recovery keeps the entry with its original time. A retry therefore doesn't
    // lengthen the retention, and tx(6) is gone.
    expect(w.saved[0]?.released).toEqual({ [tx(5)]: NOW - 86_400 })
    expect(w.lines).toContain(`[nmx-expiry] ${tx(5)}: recovery failed, will retry (no proof yet)`)
    options.recoverLate = async (txid) => void w.late.push(txid)
    // Feeds the first run's saved state into the second, as a later start of the wallet would find
    // it.
    w.record = w.saved[0] as UnsentExpiryRecord
    await expireUnsentActions({
      ...options,
      kv: { load: async () => w.record, save: async (r) => void w.saved.push(r) },
    })
    expect(w.late).toEqual([tx(5)])
    // A recovery that succeeds removes the entry, so it isn't repeated on the next run.
    expect(w.saved[1]?.released).toEqual({})
  })

  it('a failing list is logged and counts as empty; a failing state load starts empty', async () => {
    const { w, options } = world([])
    options.listNoSend = async () => {
      throw new Error('store closed')
    }
    // This failure leaves no line of its own: the exact comparison at the end allows just the one
    // about the list.
    options.kv.load = async () => {
      throw new Error('bad area')
    }
    expect(await expireUnsentActions(options)).toEqual({
      checked: 0,
      settled: [],
      released: [],
      kept: [],
      lateSeen: [],
    })
    expect(w.lines).toEqual(['[nmx-expiry] could not list nosend actions (store closed)'])
  })
})
