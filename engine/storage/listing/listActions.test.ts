/*
 * Checks which actions a request selects, how pages and totals are worked out, and what the
 * include flags add. The listing cases get their own store from `listingStore`, write rows through
 * `addTx` and `addOutput`, and override single request fields with `actionsArgs`. Rows carry
 * telling descriptions and come back in insertion order, so most results are compared by
 * description. Spies on the store show which queries a listing makes; they are set after the rows
 * are written, so the setup is not counted.
 */
import { LockingScript, Transaction, UnlockingScript } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { specOpFailedActions, specOpNoSendActions } from '../../constants.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { proofRequestRow } from '../device/writes.fixture.js'
import { parseActionTimeLabels } from './actionTimeLabels.js'
import { actionsArgs, addOutput, addTx, listingStore, otherUser, txidOf } from './listing.fixture.js'
import { listActions } from './listActions.js'

describe('parseActionTimeLabels', () => {
  it('takes the bounds out of the labels and keeps the others in order', () => {
    // The time labels stand between and after ordinary ones: taking them out must leave 'b', 'a'
    // in request order, not sorted.
    const parsed = parseActionTimeLabels(['b', 'action time from 1000', 'a', 'action time to 2000'])
    expect(parsed).toEqual({
      from: new Date(1000),
      to: new Date(2000),
      timeFilterRequested: true,
      remainingLabels: ['b', 'a'],
    })
    expect(parseActionTimeLabels(['x'])).toEqual({ timeFilterRequested: false, remainingLabels: ['x'] })
  })

  // The first two cases parse both bounds and then fail on `from >= to`; equal bounds fail because
  // [1000, 1000) holds no time. '1e3' and '-5' fail the digits-only pattern although `Number`
  // would read them, and the empty text has no digit at all. The long run of nines passes the
  // pattern but is no safe integer. The repeated bound fails before its second value is parsed.
  it.each([
    [
      'a lower bound not below the upper one',
      ['action time from 2000', 'action time to 1000'],
      /action time from must be less than action time to/,
    ],
    ['equal bounds', ['action time from 1000', 'action time to 1000'], /must be less than/],
    ['a time that is not digits', ['action time from 1e3'], /milliseconds since the epoch/],
    ['a negative time', ['action time to -5'], /milliseconds since the epoch/],
    ['an empty time', ['action time from '], /milliseconds since the epoch/],
    ['a time beyond safe integers', ['action time to 99999999999999999999'], /milliseconds since the epoch/],
    ['a repeated bound', ['action time from 1', 'action time from 2'], /only once/],
  ])('fails with parameter "labels" on %s', (_case, labels, message) => {
    // The error is kept because its class, its `parameter` and its message are all checked. If
    // nothing is thrown, it stays undefined and the first expectation fails.
    let error: unknown
    try {
      parseActionTimeLabels(labels)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((error as WERR_INVALID_PARAMETER).parameter).toBe('labels')
    expect((error as Error).message).toMatch(message)
  })
})

describe('listActions: labels, time window and statuses', () => {
  it('lists only the actions created in [from, to) that carry the label', async () => {
    const f = await listingStore()
    const made: Record<string, number> = {}
    // For the window [1000, 2000), 999 is too early, 1000 is in, 1999 is the last millisecond in,
    // and 2000 is out. 'noLabel' lies inside the window but carries only 'y', so it shows that
    // time and label must both match.
    for (const [name, at, labels] of [
      ['before', 999, ['x']],
      ['atFrom', 1000, ['x']],
      ['inside', 1500, ['x', 'y']],
      ['noLabel', 1600, ['y']],
      ['lastMs', 1999, ['x']],
      ['atTo', 2000, ['x']],
    ] as const) {
      made[name] = (
        await addTx(f, { userId: f.userId, createdAt: at, labels: [...labels], description: name })
      ).transactionId
    }
    const r = await listActions(
      f.store,
      f.auth,
      actionsArgs({ labels: ['action time from 1000', 'x', 'action time to 2000'] }),
    )
    expect(r.actions.map((a) => a.description)).toEqual(['atFrom', 'inside', 'lastMs'])
    expect(r.totalActions).toBe(3)
  })

  it('fails before reading anything when the window is empty', async () => {
    const f = await listingStore()
    // The bounds are compared while the labels are parsed, which `listActions` does before its
    // first store query.
    const find = vi.spyOn(f.store, 'findTransactions')
    await expect(
      listActions(f.store, f.auth, actionsArgs({ labels: ['action time from 2000', 'action time to 1000'] })),
    ).rejects.toThrow(WERR_INVALID_PARAMETER)
    expect(find).not.toHaveBeenCalled()
  })

  // `listActions` compares the number of label ids found with the size of the set of names. In
  // mode 'all', ['x', 'missing'] finds 1 id for 2 names and ends empty, while mode 'any' goes on
  // with 'x' alone. ['x', 'x'] is a set of 1, so 1 id is enough. 'gone' is a deleted label and
  // 'theirs' belongs to another user, so neither gives an id. An empty list skips label matching
  // and lists the user's five actions.
  it.each([
    { mode: 'all', labels: ['x', 'y'], expected: ['xy'] },
    { mode: 'any', labels: ['x', 'y'], expected: ['x', 'xy', 'y'] },
    { mode: 'any', labels: ['x', 'missing'], expected: ['x', 'xy'] },
    { mode: 'all', labels: ['x', 'x'], expected: ['x', 'xy'] },
    { mode: 'all', labels: ['x', 'missing'], expected: [] },
    { mode: 'any', labels: ['missing', 'other'], expected: [] },
    { mode: 'any', labels: ['gone'], expected: [] },
    { mode: 'any', labels: ['theirs'], expected: [] },
    { mode: 'any', labels: [], expected: ['x', 'xy', 'y', 'none', 'gone'] },
  ] as const)('mode $mode with $labels lists $expected', async ({ mode, labels, expected }) => {
    const f = await listingStore()
    const them = await otherUser(f)
    await addTx(f, { userId: f.userId, labels: ['x'], description: 'x' })
    await addTx(f, { userId: f.userId, labels: ['x', 'y'], description: 'xy' })
    await addTx(f, { userId: f.userId, labels: ['y'], description: 'y' })
    await addTx(f, { userId: f.userId, description: 'none' })
    const gone = await addTx(f, { userId: f.userId, labels: ['gone'], description: 'gone' })
    // This row must also stay out of the case without labels, where only `userId` and the statuses
    // select.
    await addTx(f, { userId: them.userId, labels: ['theirs'], description: 'theirs' })
    // Deleting the label row leaves its action in place: the action is still listed when no label
    // is asked for, but 'gone' no longer finds it.
    const goneLabel = (await f.store.findTxLabels({ partial: { userId: f.userId, label: 'gone' } }))[0]
    await f.store.updateTxLabel(goneLabel!.txLabelId, { isDeleted: true })
    expect(gone.transactionId).toBeGreaterThan(0)

    const find = vi.spyOn(f.store, 'findTransactions')
    const r = await listActions(f.store, f.auth, actionsArgs({ labels: [...labels], labelQueryMode: mode }))
    expect(r.actions.map((a) => a.description)).toEqual(expected)
    expect(r.totalActions).toBe(expected.length)
    // An unresolvable request answers at once, without a transaction query.
    if (expected.length === 0) expect(find).not.toHaveBeenCalled()
  })

  it('never lists a failed action by default; the special operations list their own status', async () => {
    const f = await listingStore()
    for (const status of [
      'completed',
      'unprocessed',
      'sending',
      'unproven',
      'unsigned',
      'nosend',
      'nonfinal',
      'failed',
    ] as const) {
      await addTx(f, { userId: f.userId, status, description: status })
    }
    // A special-operation label is taken out before label rows are looked up, so it needs no row
    // of its own.
    const list = async (labels: string[]) =>
      (await listActions(f.store, f.auth, actionsArgs({ labels }))).actions.map((a) => a.status)
    expect(await list([])).toEqual([
      'completed',
      'unprocessed',
      'sending',
      'unproven',
      'unsigned',
      'nosend',
      'nonfinal',
    ])
    expect(await list([specOpFailedActions])).toEqual(['failed'])
    expect(await list([specOpNoSendActions])).toEqual(['nosend'])
  })

  it('matches the other labels of a special-operation listing as labels', async () => {
    const f = await listingStore()
    // Both actions have the status the operation selects; only 'keep', left over once the
    // operation label is taken out, tells them apart.
    await addTx(f, { userId: f.userId, status: 'failed', labels: ['keep'], description: 'kept' })
    await addTx(f, { userId: f.userId, status: 'failed', description: 'unlabelled' })
    const r = await listActions(f.store, f.auth, actionsArgs({ labels: [specOpFailedActions, 'keep'] }))
    expect(r.actions.map((a) => a.description)).toEqual(['kept'])
  })

  it('aborts each listed no-send action with the parameter label "abort" and reports it failed', async () => {
    const f = await listingStore()
    const held = await addTx(f, { userId: f.userId, status: 'nosend', txid: null, description: 'held' })
    // An unspendable output whose `spentBy` names the held action is that action's input. The
    // abort has to give it back, which the last two expectations check.
    const input = await addOutput(f, {
      tx: await addTx(f, { userId: f.userId }),
      vout: 0,
      spendable: false,
      spentBy: held.transactionId,
    })
    // This action does not have the status the operation selects, so it is not in the page, and
    // `postProcess` is handed only the page.
    await addTx(f, { userId: f.userId, status: 'unproven', description: 'sent' })

    // 'abort' stands before the operation label here and is still handed to the operation as its
    // parameter, not looked up as a label.
    const r = await listActions(f.store, f.auth, actionsArgs({ labels: ['abort', specOpNoSendActions] }))
    // The action is selected as 'nosend' but reported as 'failed', because `postProcess` works on
    // the page's records before they are turned into wallet actions.
    expect(r.actions.map((a) => [a.description, a.status])).toEqual([['held', 'failed']])
    expect((await f.store.findTransactionById(held.transactionId))?.status).toBe('failed')
    const released = await f.store.findOutputById(input.outputId)
    expect(released?.spendable).toBe(true)
    expect(released?.spentBy).toBeUndefined()
  })
})

describe('listActions: paging and totals', () => {
  // The descriptions a0, a1, ... follow insertion order, so a page at offset 20 starts with a20.
  async function withActions(count: number) {
    const f = await listingStore()
    for (let i = 0; i < count; i++) await addTx(f, { userId: f.userId, description: `a${i}` })
    return f
  }

  // `counts` marks the cases where the page cannot give the total. Limit 10 at offset 20 returns 7
  // actions, so 20 + 7 = 27 is known. At offset 17 the page is full although it ends the list, and
  // nothing in the page tells that. At offset 40 the page is empty, and offset plus length would
  // claim 40 actions.
  it.each([
    { limit: 10, offset: 20, page: 7, total: 27, counts: false },
    { limit: 10, offset: 0, page: 10, total: 27, counts: true },
    { limit: 10, offset: 17, page: 10, total: 27, counts: true },
    { limit: 30, offset: 0, page: 27, total: 27, counts: false },
    { limit: 10, offset: 27, page: 0, total: 27, counts: true },
    { limit: 10, offset: 40, page: 0, total: 27, counts: true },
  ])(
    'limit $limit at offset $offset: $page actions, total $total',
    async ({ limit, offset, page, total, counts }) => {
      const f = await withActions(27)
      // The device store tallies the total while it reads the page; a store that cannot (here:
      // one that drops the tally) is asked to count only where the page cannot give the total.
      for (const tallies of [true, false]) {
        // Both rounds use the same store, so the count spy of the first is taken off and the
        // second starts from zero calls.
        vi.restoreAllMocks()
        const count = vi.spyOn(f.store, 'countTransactions')
        if (!tallies) {
          // Bound before the spy takes the method's place, so the replacement reaches the real
          // query instead of calling itself.
          const find = f.store.findTransactions.bind(f.store)
          // Rebuilding `paged` from limit and offset leaves the store no `tally` object to fill.
          // `tally.total` then stays undefined and `listActions` falls back to
          // `countTransactions`.
          vi.spyOn(f.store, 'findTransactions').mockImplementation((args, ...rest) =>
            find({ ...args, paged: args.paged && { limit: args.paged.limit, offset: args.paged.offset } }, ...rest),
          )
        }
        const r = await f.store.listActions(f.auth, actionsArgs({ limit, offset }))
        expect(r.actions.map((a) => a.description)).toEqual(
          Array.from({ length: page }, (_, i) => `a${offset + i}`),
        )
        expect(r.totalActions).toBe(total)
        expect(count).toHaveBeenCalledTimes(counts && !tallies ? 1 : 0)
      }
    },
  )

  it('gives the empty result for an empty page at offset 0 without counting', async () => {
    const f = await withActions(0)
    const count = vi.spyOn(f.store, 'countTransactions')
    // An empty page at offset 0 can only mean that nothing matches, so 0 + 0 is already the total.
    expect(await listActions(f.store, f.auth, actionsArgs())).toEqual({ totalActions: 0, actions: [] })
    expect(count).not.toHaveBeenCalled()
  })
})

describe('listActions: what the include flags add', () => {
  /**
   * A funding transaction with two wallet outputs, and an action that spends both (its raw
   * transaction lists them in the reverse of their outputId order) and makes two outputs, one in
   * a tagged basket and one in none. A second action has no raw transaction stored.
   */
  async function spendingFixture() {
    const f = await listingStore()
    // The inputs of the raw transaction below name this same txid; an input is matched to a wallet
    // output by txid and output index together.
    const funding = await addTx(f, { userId: f.userId, txid: txidOf(1) })
    const first = await addOutput(f, {
      tx: funding,
      vout: 0,
      satoshis: 700,
      outputDescription: 'first',
      lockingScript: [0x51],
    })
    const second = await addOutput(f, { tx: funding, vout: 1, satoshis: 300, lockingScript: [0x52] })

    // The inputs differ in script and sequence so that a match by position would show: output 0
    // would get sequence 7, which belongs to the input spending output 1, instead of 9.
    const raw = new Transaction(
      2,
      [
        {
          sourceTXID: txidOf(1),
          sourceOutputIndex: 1,
          unlockingScript: UnlockingScript.fromHex('0102'),
          sequence: 7,
        },
        {
          sourceTXID: txidOf(1),
          sourceOutputIndex: 0,
          unlockingScript: UnlockingScript.fromHex('0304'),
          sequence: 9,
        },
      ],
      [{ satoshis: 900, lockingScript: LockingScript.fromHex('76') }],
      0,
    )
    const action = await addTx(f, {
      userId: f.userId,
      status: 'unproven',
      txid: raw.id('hex'),
      labels: ['pay', 'rent'],
      satoshis: -100,
      description: 'rent',
      version: 2,
      lockTime: 0,
    })
    // The request row carries the raw bytes under the txid the action row has. That shared txid is
    // what lets the listing find sequence numbers and unlocking scripts.
    await f.store.insertProvenTxReq(proofRequestRow(raw.id('hex'), 'unmined', raw.toBinary()))
    // `spentBy` is what makes these outputs inputs of the action in a listing. Without it
    // `actionInputs` finds no rows and returns an empty list, whatever the raw transaction holds.
    for (const o of [first, second])
      await f.store.updateOutput(o.outputId, { spendable: false, spentBy: action.transactionId })
    await addOutput(f, {
      tx: action,
      vout: 0,
      satoshis: 900,
      basket: 'savings',
      tags: ['t1', 't2'],
      outputDescription: 'kept',
      customInstructions: '{"keyID":"k"}',
      lockingScript: [0x76],
    })
    // With no basket, tags, description or script, this output runs through the fallbacks: empty
    // texts, an empty tag list and no `customInstructions` key.
    await addOutput(f, { tx: action, vout: 1, satoshis: 5, basket: null, change: false, lockingScript: [] })

    // Without a txid no raw transaction can be found for the draft, yet the output it spends must
    // still be listed as its input.
    const unsigned = await addTx(f, {
      userId: f.userId,
      status: 'unsigned',
      txid: null,
      description: 'draft',
    })
    const third = await addOutput(f, { tx: funding, vout: 2, satoshis: 50 })
    await f.store.updateOutput(third.outputId, { spendable: false, spentBy: unsigned.transactionId })
    return { f, action }
  }

  it('adds nothing without flags, and fills empty texts and zeros for absent fields', async () => {
    const { f } = await spendingFixture()
    const r = await listActions(f.store, f.auth, actionsArgs())
    // Actions are listed oldest first: index 0 is the funding transaction, 1 the action that
    // spends from it, and 2 the draft.
    expect(r.actions[2]).toEqual({
      txid: '',
      satoshis: 0,
      status: 'unsigned',
      isOutgoing: true,
      description: 'draft',
      version: 0,
      lockTime: 0,
    })
  })

  it('adds labels, outputs and inputs with their scripts', async () => {
    const { f, action } = await spendingFixture()
    const r = await listActions(
      f.store,
      f.auth,
      actionsArgs({
        includeLabels: true,
        includeOutputs: true,
        includeOutputLockingScripts: true,
        includeInputs: true,
        includeInputSourceLockingScripts: true,
        includeInputUnlockingScripts: true,
      }),
    )
    const listed = r.actions[1]
    expect(listed?.txid).toBe(action.txid)
    expect(listed?.labels).toEqual(['pay', 'rent'])
    expect(listed?.outputs).toEqual([
      {
        satoshis: 900,
        spendable: true,
        tags: ['t1', 't2'],
        outputIndex: 0,
        outputDescription: 'kept',
        basket: 'savings',
        lockingScript: '76',
        customInstructions: '{"keyID":"k"}',
      },
      {
        satoshis: 5,
        spendable: true,
        tags: [],
        outputIndex: 1,
        outputDescription: '',
        basket: '',
        lockingScript: '',
      },
    ])
    // In outputId order, each matched to its own input of the raw transaction.
    expect(listed?.inputs).toEqual([
      {
        sourceOutpoint: `${txidOf(1)}.0`,
        sourceSatoshis: 700,
        inputDescription: 'first',
        sequenceNumber: 9,
        sourceLockingScript: '51',
        unlockingScript: '0304',
      },
      {
        sourceOutpoint: `${txidOf(1)}.1`,
        sourceSatoshis: 300,
        inputDescription: '',
        sequenceNumber: 7,
        sourceLockingScript: '52',
        unlockingScript: '0102',
      },
    ])
    // No raw transaction stored: sequence 0 and no unlocking script.
    expect(r.actions[2]?.inputs).toEqual([
      {
        sourceOutpoint: `${txidOf(1)}.2`,
        sourceSatoshis: 50,
        inputDescription: '',
        sequenceNumber: 0,
        sourceLockingScript: expect.any(String),
      },
    ])
    // The funding transaction spends no wallet output; with the flag set, its inputs are an empty
    // list rather than absent.
    expect(r.actions[0]?.inputs).toEqual([])
    // All three outputs are spent by now. They are still listed because outputs are looked up by
    // their transaction alone, not by `spendable`.
    expect(r.actions[0]?.outputs?.map((o) => o.outputIndex)).toEqual([0, 1, 2])
  })

  it('leaves the scripts out unless their flags are set', async () => {
    const { f } = await spendingFixture()
    const r = await listActions(f.store, f.auth, actionsArgs({ includeOutputs: true, includeInputs: true }))
    const listed = r.actions[1]
    expect(listed?.labels).toBeUndefined()
    // The keys themselves must be missing, not just undefined, hence `in`. The fixture gives this
    // action two outputs and two inputs, so `every` does not pass on an empty list.
    expect(listed?.outputs?.every((o) => !('lockingScript' in o))).toBe(true)
    expect(listed?.inputs?.every((i) => !('sourceLockingScript' in i) && !('unlockingScript' in i))).toBe(
      true,
    )
  })
})
