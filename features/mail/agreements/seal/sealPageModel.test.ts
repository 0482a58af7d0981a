/*
 * Pins the wording and the decisions of the seal page's helpers by comparing tables of inputs with
 * the exact strings, notices and booleans that come back. The helpers are called directly; the one
 * thing faked is the `send` callback handed to `storageBusy`. Many expected texts are written out,
 * so rewording them in the model fails here, while the unsure, sealed and not-paid texts are read
 * from `SEAL_TEXTS` and follow it. No state passes between cases: the lock and the list of sent
 * messages are made inside their tests.
 */
import { describe, expect, it } from 'vitest'
import { SEAL_TEXTS, SealError, type SealErrorCode } from './sealError.js'
import {
  createSignLock,
  feeAmountText,
  paidFeeLine,
  resolveSealHandle,
  sealConfirmReason,
  sealDetailsText,
  sealFailureText,
  sealRetryable,
  sealStateNotice,
  sealStepLines,
  signButtonLabel,
  storageBusy,
  type SealStep,
} from './sealPageModel.js'

/**
 * 64 characters with different ends, so "ab12…cd34" proves that the first four and the last four
 * are the ones kept.
 */
const TXID = 'ab12' + '0'.repeat(56) + 'cd34'

// Only exactly 1 takes the singular; 0 is plural. The amount is truncated before the noun is
// chosen, so 1.9 would read "1 sat".
describe('fee texts', () => {
  it.each([
    [0, '0 sats'],
    [1, '1 sat'],
    [2, '2 sats'],
    [999, '999 sats'],
    [1_250, '1,250 sats'],
    [1_234_567, '1,234,567 sats'],
  ])('%d reads "%s"', (sats, text) => expect(feeAmountText(sats)).toBe(text))

  it('names the fee on the sign button only when an estimate is known', () => {
    expect(signButtonLabel(1_250)).toBe('Sign & seal · ~1,250 sats')
    expect(signButtonLabel(1)).toBe('Sign & seal · ~1 sat')
    expect(signButtonLabel(undefined)).toBe('Sign & seal')
    // NaN has the type number, so the signature lets it in; without the finite check the button
    // would read "~NaN sats".
    expect(signButtonLabel(Number.NaN)).toBe('Sign & seal')
  })

  it('asks the device owner with the fee, or with the network fee when none is known', () => {
    expect(sealConfirmReason('Lease', 120)).toBe('Seal Lease on Bitcoin and pay about 120 sats')
    expect(sealConfirmReason('Lease', undefined)).toBe('Seal Lease on Bitcoin and pay the network fee')
  })

  it('counts one block as "your signature block"', () => {
    expect(sealDetailsText({ blocks: 1, handle: 'ann' })).toMatch(/^Signs your signature block with your wallet key/)
    expect(sealDetailsText({ blocks: 3, handle: 'ann' })).toMatch(/^Signs 3 signature blocks with/)
    // The text adds the "$" itself, so the handle has to arrive bare.
    expect(sealDetailsText({ blocks: 3, handle: 'ann' })).toContain("from $ann's wallet. Every seal asks here first.")
  })
})

describe('progress lines', () => {
  // Folds the `done` flag into a leading "✔", so one string checks both the flag and the text; the
  // "✓" belongs to the text.
  const lines = (step: SealStep, slow = false) =>
    sealStepLines(step, slow).map((l) => (l.done ? `✔ ${l.text}` : l.text))
  // `slow` changes only healing and committing; the signing row passes true to show it is ignored
  // there. Recovering reads the same as a slow committing.
  it.each<[SealStep, boolean, string[]]>([
    ['preparing', false, ['Getting the seal ready…']],
    ['approving', false, ['Waiting for your approval…']],
    ['healing', false, ['Finding a fresh coin…']],
    ['healing', true, ['Finding a fresh coin…', 'Checking your coins — this can take a few seconds after the app wakes']],
    ['composing', false, ['Signing…']],
    ['signing', true, ['Signing…']],
    ['paying', false, ['✔ Signed ✓', 'Broadcasting… (can take a minute)']],
    ['committing', false, ['✔ Signed ✓', '✔ On chain ✓', 'Recording the seal…']],
    ['committing', true, ['✔ Signed ✓', '✔ On chain ✓', 'Waiting for the network…']],
    ['recovering', false, ['✔ Signed ✓', '✔ On chain ✓', 'Waiting for the network…']],
    ['done', false, ['✔ Signed ✓', '✔ On chain ✓']],
  ])('%s (slow %s)', (step, slow, expected) => expect(lines(step, slow)).toEqual(expected))
})

describe('seal state notice', () => {
  // `later` matters only to a recording seal, where it also ends the busy state. `as const` keeps
  // the states as literals, which the typed parameter needs.
  it.each([
    ['none', false, undefined],
    ['in_flight', false, { text: 'Sealing now… it finishes on its own.', busy: true }],
    ['recording', false, { text: 'Paid, being recorded…', busy: true }],
    [
      'recording',
      true,
      {
        text: 'Paid, still being recorded. It is saved on this phone and finishes the next time you open this document.',
        busy: false,
      },
    ],
    ['unsure', false, { text: SEAL_TEXTS.unsureNotice, busy: false }],
    ['sealed', true, { text: SEAL_TEXTS.sealedNotice, busy: false }],
  ] as const)('%s (later %s)', (state, later, notice) => expect(sealStateNotice(state, later)).toEqual(notice))
})

describe('the "Paid" line', () => {
  // The numbers are actual fee, estimate, then price. 120 sats at 40 dollars is 120 / 100,000,000
  // × 40 = 0.000048. An actual 0 beats the estimate of 150, whereas -3 is no fee, so the estimate
  // of 1 is used and marked "about". A price of 0 adds no dollars.
  it.each([
    ['the actual fee with its dollars', 120, 150, TXID, '$ann', 40, "Paid 120 sats (~$0.000048) from $ann's wallet · ab12…cd34"],
    ['an actual fee of 0 is still actual', 0, 150, TXID, 'ann', undefined, "Paid 0 sats from $ann's wallet · ab12…cd34"],
    ['the estimate, said to be one', undefined, 1_250, TXID, 'ann', undefined, "Paid about 1,250 sats from $ann's wallet · ab12…cd34"],
    ['a negative actual fee is no fee', -3, 1, undefined, 'ann', 0, "Paid about 1 sat from $ann's wallet"],
    ['no fee at all', undefined, undefined, TXID, 'ann', 40, "Paid the network fee from $ann's wallet · ab12…cd34"],
    ['no fee, no handle, no txid', undefined, undefined, undefined, undefined, undefined, 'Paid the network fee'],
  ])('%s', (_what, actual, estimate, txid, handle, price, text) =>
    expect(paidFeeLine(actual, estimate, txid, handle, price)).toBe(text),
  )
})

describe('the handle a seal is signed as', () => {
  // Three entries break the handle form in different ways: blanks inside, a leading "-", and 65
  // characters where 64 is the limit.
  const primary = { ann: '$Ann_Main', bob: '$not a handle', eve: '-eve', zed: 'z'.repeat(65) }
  // "constructor" exists on every plain object by inheritance, yet it must resolve to itself like
  // any other name without an entry.
  it.each([
    ['the primary entry, without "$", lower case', '  $ANN ', 'ann_main'],
    ['the typed handle when the entry is no handle', '$bob', 'bob'],
    ['the typed handle when the entry starts with a symbol', 'eve', 'eve'],
    ['the typed handle when the entry is too long', 'zed', 'zed'],
    ['the typed handle without an entry', ' Carol.X ', 'carol.x'],
    ['no inherited entry', 'constructor', 'constructor'],
  ])('%s', (_what, typed, handle) => expect(resolveSealHandle(primary, typed)).toBe(handle))
})

describe('storage busy', () => {
  // Only a literal `true` in both `success` and `storageBusy` counts as busy; a rejected send
  // resolves to false instead of throwing.
  it.each([
    ['a busy answer', async () => ({ success: true, data: { backup: { storageBusy: true } } }), true],
    ['a calm answer', async () => ({ success: true, data: { backup: { storageBusy: false } } }), false],
    ['a truthy non-boolean', async () => ({ success: true, data: { backup: { storageBusy: 'yes' } } }), false],
    ['a refusal that says busy', async () => ({ success: false, data: { backup: { storageBusy: true } } }), false],
    ['no answer', async () => undefined, false],
    ['a failing runtime', async () => Promise.reject(new Error('no runtime')), false],
  ])('%s', async (_what, send, busy) => {
    const asked: unknown[] = []
    expect(
      await storageBusy(async (message) => {
        asked.push(message)
        return send()
      }),
    ).toBe(busy)
    // One message in every row, the failing ones included: the check does not retry.
    expect(asked).toEqual([{ action: 'STORAGE_MOVE_STATUS' }])
  })
})

describe('the retry rule', () => {
  // The message is a meaningless "x", so the code alone can decide the outcome.
  const coded = (code: SealErrorCode) => new SealError('x', code)
  // The booleans are `paying`, then the expected answer. Codes in the two fixed sets decide
  // whatever `paying` says; everything else, coded or not, is retryable only before payment
  // started.
  it.each<[string, unknown, boolean, boolean]>([
    ['spent elsewhere, after paying started', coded('spent_elsewhere'), true, true],
    ['not paid, after paying started', coded('not_paid'), true, true],
    ['already sealed, before paying', coded('already_sealed'), false, false],
    ['a newer version, before paying', coded('newer_version'), false, false],
    ['pending recovery, before paying', coded('pending_recovery'), false, false],
    ['failed, before paying', coded('failed'), false, false],
    ['orphaned, before paying', coded('orphaned'), false, false],
    ['refused before paying', coded('refused'), false, true],
    ['refused after paying started', coded('refused'), true, false],
    ['cancelled before paying', coded('cancelled'), false, true],
    ['cancelled after paying started', coded('cancelled'), true, false],
    ['an error without a code, before paying', new Error('boom'), false, true],
    ['an error without a code, after paying started', new Error('boom'), true, false],
    ['a thrown text, after paying started', 'boom', true, false],
  ])('%s', (_what, error, paying, retryable) => expect(sealRetryable(error, paying)).toBe(retryable))

  it('shows the message, or a general text for errors without one', () => {
    expect(sealFailureText(new SealError(SEAL_TEXTS.notPaid, 'not_paid'))).toBe(SEAL_TEXTS.notPaid)
    expect(sealFailureText(new Error('  '))).toBe('The seal did not finish.')
    // A thrown string is not shown, since only an `Error` supplies a message.
    expect(sealFailureText('boom')).toBe('The seal did not finish.')
  })
})

describe('the sign lock', () => {
  it('is taken once until released', () => {
    const lock = createSignLock()
    expect(lock.held()).toBe(false)
    expect(lock.take()).toBe(true)
    // A refused take leaves the lock held, so one release is enough to free it.
    expect(lock.take()).toBe(false)
    expect(lock.held()).toBe(true)
    lock.release()
    expect(lock.take()).toBe(true)
  })
})
