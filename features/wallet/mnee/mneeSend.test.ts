/*
 * Checks the stablecoin send's plain functions without a page: the form's checks, the "MAX"
 * amount, the fee quote, the sheet's lines and the confirm step. The first groups pass rows, and
 * where needed a small client with `getConfig`, straight to the functions and compare what comes
 * back. The confirm tests use `rig`, which records the callbacks in order, because the sequence of
 * effects matters there as much as the messages. Amounts in rows are decimal MNEE, while the fees
 * a client returns are atomic units, 100000 to one MNEE.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import {
  confirmMneeSend,
  fillMaxMnee,
  FROZEN_TEXT,
  groupMneeLines,
  MNEE_FEE_LINE,
  mneeSendProblem,
  mneeSheetLines,
  mneeSubmitDisabled,
  quoteMneeFee,
  type ConfirmMneeDeps,
  type MneeSendRow,
} from './mneeSend.js'

const A = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const B = '1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa'
/**
 * The default id joins address and amount, so two rows with the same pair would share one. Tests
 * where identity matters pass their own id.
 */
const row = (address: string, amount: number | null, id = address + String(amount)): MneeSendRow => ({
  id,
  address,
  amount,
})

describe('mneeSendProblem', () => {
  // The bad address differs from `A` in its last character, which breaks the checksum. The balance
  // cases rest on atomic units: 0.1 + 0.20001 is 30001 against 30000 and is refused, while 0.1 +
  // 0.2, slightly above 0.3 as a float, is 30000 and passes.
  it.each([
    [
      'an empty address',
      [row('', 1)],
      10,
      { level: 'info', text: 'All recipients must have an address and amount!' },
    ],
    [
      'a missing amount',
      [row(A, null)],
      10,
      { level: 'info', text: 'All recipients must have an address and amount!' },
    ],
    [
      'a bad address',
      [row('1BoatSLRHtKNngkdXEeobR76b53LETtpyX', 1)],
      10,
      { level: 'info', text: 'All recipients must have a valid BSV or Paymail address!' },
    ],
    [
      '0.000009',
      [row(A, 0.000009)],
      10,
      { level: 'error', text: 'Minimum send amount is 0.00001 MNEE per recipient!' },
    ],
    [
      'a negative amount',
      [row(A, -1)],
      10,
      { level: 'error', text: 'Minimum send amount is 0.00001 MNEE per recipient!' },
    ],
    [
      'a total one unit above the balance',
      [row(A, 0.1), row(B, 0.20001)],
      0.3,
      { level: 'error', text: 'Insufficient MNEE balance!' },
    ],
    ['exactly 0.00001', [row(A, 0.00001)], 0.00001, undefined],
    [
      'a paymail and a total equal to the balance',
      [row('alice@example.com', 0.1), row(A, 0.2)],
      0.3,
      undefined,
    ],
  ])('%s', (_case, rows, balance, problem) => {
    expect(mneeSendProblem(rows, balance)).toEqual(problem)
  })

  // The second row would give the "must have an address and amount" text, so getting the minimum
  // text proves that the first row ended the loop.
  it('checks the rows in order and stops at the first bad one', () => {
    expect(mneeSendProblem([row(A, 0.000001), row('', null)], 1)?.text).toBe(
      'Minimum send amount is 0.00001 MNEE per recipient!',
    )
  })
})

describe('mneeSubmitDisabled', () => {
  // The last two cases have a total above 0 and are off because of one unfinished row: the first
  // lacks an address, the second an amount.
  it.each([
    [[row(A, 1)], false, false],
    [[row(A, 1)], true, true],
    [[row(A, 0)], false, true],
    [[row(A, 1), row('', 1)], false, true],
    [[row(A, 1), row(B, null)], false, true],
  ])('%j processing %s → %s', (rows, processing, disabled) => {
    expect(mneeSubmitDisabled(rows, processing)).toBe(disabled)
  })
})

describe('fillMaxMnee', () => {
  const config = (fee: number) => ({ getConfig: async () => ({ fees: [{ min: 0, max: 1e12, fee }] }) })
  // The other row takes 1.5. Of a balance of 3 that leaves 150000 units: less 1000 is 1.49, and
  // less 200000 would be negative, so it stops at 0. A balance of 1 is already below the other row
  // and gives 0 before any fee.
  it.each([
    ['no client: what the other rows leave', undefined, 3, 1.5],
    ['the fee taken off', config(1000), 3, 1.49],
    ['a fee above the available amount: 0', config(200_000), 3, 0],
    ['a failed fee read: the available amount', { getConfig: () => Promise.reject(new Error('x')) }, 3, 1.5],
    ['other rows above the balance: 0, never below', undefined, 1, 0],
  ])('%s', async (_case, client, balance, amount) => {
    // The row being filled is also in the list, as in the form; its id `me` keeps it out of the
    // sum of the others.
    const mine = row(A, null, 'me')
    expect(await fillMaxMnee(mine, [mine, row(B, 1.5, 'other')], balance, client)).toBe(amount)
  })
})

describe('groupMneeLines', () => {
  it('makes one line per address with the summed amount, in first-appearance order', () => {
    // The two rows for `A` add up to 1.75 and stay ahead of `B`, since a map keeps the place of a
    // key's first insertion. The fixed locale keeps the decimal point independent of the machine.
    expect(groupMneeLines([row(A, 1.5, '1'), row(B, 0.00001, '2'), row(A, 0.25, '3')], 'en-US')).toEqual([
      { address: A, amount: '$1.75 MNEE' },
      { address: B, amount: '$0.00001 MNEE' },
    ])
  })
})

describe('the fee on the sheet', () => {
  const client = (answer: () => Promise<unknown>) => ({ getConfig: answer })
  // Returns a `getConfig` whose single range holds totals from 0 to 1e12 units, so `feeOf` finds
  // `fee` for the rows used here.
  const band = (fee: number) => async () => ({ fees: [{ min: 0, max: 1e12, fee }] })
  // The ceiling is inclusive, because only a fee above it is refused: 100000 units pass, while
  // 5000000 are 50 MNEE and stop the sheet. A missing client gives an undefined config, so it ends
  // in the same words as a failed read.
  it.each([
    ['the fee of the rows total', client(band(1000)), { fee: 1000 }],
    ['exactly the 1 MNEE ceiling', client(band(100_000)), { fee: 100_000 }],
    [
      'a fee above the ceiling as too high',
      client(band(5_000_000)),
      { problem: 'MNEE asks a fee of 50 MNEE, which is too high. Nothing was sent.' },
    ],
    [
      'a failed read as unreachable',
      client(() => Promise.reject(new Error('down'))),
      { problem: 'MNEE is not reachable right now. Please try again.' },
    ],
    [
      'no client as unreachable',
      undefined,
      { problem: 'MNEE is not reachable right now. Please try again.' },
    ],
  ])('quotes %s', async (_case, mnee, quote) => {
    expect(await quoteMneeFee([row(A, 1)], mnee)).toEqual(quote)
  })

  it('lists the fee beside the payees and counts it in the total', () => {
    // The fee goes in as 1000 atomic units and appears twice: as its own last line of 0.01 and
    // inside the total, 1 + 0.5 + 0.01.
    expect(mneeSheetLines([row(A, 1, '1'), row(B, 0.5, '2')], 1000, 'en-US')).toEqual({
      lineItems: [
        { address: A, amount: '$1.00 MNEE' },
        { address: B, amount: '$0.50 MNEE' },
        { address: MNEE_FEE_LINE, amount: '$0.01 MNEE' },
      ],
      total: '$1.51 MNEE',
    })
  })
})

describe('confirmMneeSend', () => {
  // `announced` is what the payment notice answers; true means it showed something, which
  // suppresses the success snackbar.
  function rig(sendMnee: ConfirmMneeDeps['sendMnee'], announced = false) {
    const snacks: Array<[string, string]> = []
    // One shared list for the screen callbacks, so that their order can be compared. The refresh,
    // the notice and the snackbars are recorded separately and do not appear in it.
    const calls: string[] = []
    // `maxKeyIndex` 9 means ten derivations, 0 to 9, since the stored index is itself included.
    const deps: ConfirmMneeDeps = {
      apiContext: {} as ApiContext,
      maxKeyIndex: 9,
      sendMnee: vi.fn(sendMnee),
      closeSheet: () => void calls.push('close'),
      setProcessing: (on) => void calls.push(`processing ${on}`),
      snackbar: (text, kind) => void snacks.push([kind, text]),
      resetRows: () => void calls.push('reset'),
      lowerBalance: (m) => void calls.push(`lower ${m}`),
      refreshMnee: vi.fn(async () => undefined),
      bumpActivity: () => void calls.push('bump'),
      setView: (v) => void calls.push(`view ${v}`),
      announcePaymentSent: vi.fn(() => announced),
      log: { warn: vi.fn(), error: vi.fn() },
    }
    return { deps, snacks, calls }
  }
  const rows = [row(A, 1, '1'), row(A, 0.5, '2'), row(B, 0.25, '3')]

  it('sends every row as its own recipient from keys 0 to the stored index, then reconciles', async () => {
    const r = rig(async () => ({ txid: 'f'.repeat(64), ticketId: 't' }))
    await confirmMneeSend(rows, r.deps)
    expect(r.deps.sendMnee).toHaveBeenCalledWith(r.deps.apiContext, {
      recipients: [
        { address: A, amount: 1 },
        { address: A, amount: 0.5 },
        { address: B, amount: 0.25 },
      ],
      derivations: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
    })
    // The balance is lowered by the rows' total, 1 + 0.5 + 0.25, without a fee. `processing false`
    // comes last because it runs in the `finally` block.
    expect(r.calls).toEqual([
      'close',
      'processing true',
      'reset',
      'lower 1.75',
      'bump',
      'view main',
      'processing false',
    ])
    expect(r.deps.refreshMnee).toHaveBeenCalledWith({ force: true })
    // The notice gets each address once, although `A` was paid by two rows.
    expect(r.deps.announcePaymentSent).toHaveBeenCalledWith(expect.anything(), {
      amount: { kind: 'mnee', amount: 1.75 },
      recipients: [A, B],
    })
    expect(r.snacks).toEqual([
      ['info', 'Transaction initiated. Processing...'],
      ['success', 'Transaction Successful!'],
    ])
  })

  it('holds the send to the fee the sheet showed', async () => {
    // The spread copies the dependencies but keeps the same mock functions, so the call is still
    // recorded on `r.deps.sendMnee`.
    const r = rig(async () => ({ txid: 'f'.repeat(64), ticketId: 't' }))
    await confirmMneeSend(rows, { ...r.deps, maxFee: 0.01 })
    expect(vi.mocked(r.deps.sendMnee).mock.calls[0]![1]).toMatchObject({ maxFee: 0.01 })
  })

  // The proxy may report a side failure (a callback, a status write) beside a broadcast txid: the
  // coins have left, so the rows must not stay up for a second send.
  it('reads a result that carries a txid beside an error as sent', async () => {
    const r = rig(async () => ({ txid: 'f'.repeat(64), ticketId: 't', error: 'callback failed' }))
    await confirmMneeSend(rows, r.deps)
    // The same sequence as a plain success: an error counts as failure only when the result has no
    // `txid`.
    expect(r.calls).toEqual([
      'close',
      'processing true',
      'reset',
      'lower 1.75',
      'bump',
      'view main',
      'processing false',
    ])
    expect(r.snacks.at(-1)).toEqual(['success', 'Transaction Successful!'])
  })

  it('shows no success snackbar when the payment notice showed', async () => {
    const r = rig(async () => ({ txid: 'f'.repeat(64), ticketId: 't' }), true)
    await confirmMneeSend(rows, r.deps)
    // The opening snackbar still shows; just the closing one is left to the notice.
    expect(r.snacks.map((s) => s[1])).toEqual(['Transaction initiated. Processing...'])
  })

  // Returned and thrown failures are worded differently. A returned error is shown as it is after
  // "Transaction failed:", unless it is the 423 case; a thrown one goes through `mneeFailureText`,
  // where an unknown message such as "socket hang up" becomes the general text.
  it.each([
    [
      'a failed result',
      async () => ({ error: 'Insufficient MNEE. Have: 1, Need: 2' }),
      'Transaction failed: Insufficient MNEE. Have: 1, Need: 2',
    ],
    ['a result refused with 423', async () => ({ error: 'Failed to submit transaction: 423' }), FROZEN_TEXT],
    ['a throw with status: 423', () => Promise.reject(new Error('HTTP status: 423 Locked')), FROZEN_TEXT],
    [
      'another throw',
      () => Promise.reject(new Error('socket hang up')),
      'Transfer failed. Please try again.',
    ],
  ])('keeps the rows and says why on %s', async (_case, send, text) => {
    const r = rig(send)
    await confirmMneeSend(rows, r.deps)
    expect(r.snacks.at(-1)).toEqual(['error', text])
    // No reset, lowered balance, activity bump or view change: the form stays as it was for
    // another try, and processing is still switched off.
    expect(r.calls).toEqual(['close', 'processing true', 'processing false'])
  })
})
