/*
 * Runs the balance-changed signal against a stub background and checks two things. Failures of the
 * hook or of the send never reach the caller, and the amounts enter the message only when they
 * pass the whole-satoshi checks. Both tables go through the same stub, which supplies a hook and a
 * `sendMessage` to record.
 */
import { describe, expect, it, vi } from 'vitest'
import { BALANCE_CHANGED_ACTION, raiseBalanceChanged } from './balanceChanged.js'
import type { BackgroundState } from './state.js'

/**
 * Holds just the hook and the runtime's send, hence the cast; a signal that reads more of the
 * state needs it added here.
 */
function bgWith(hook: () => void, sendMessage: (message: unknown) => unknown) {
  return {
    options: { onBalanceChanged: hook },
    host: { runtime: { sendMessage } },
  } as unknown as BackgroundState
}

describe('the balance-changed signal', () => {
  it.each<[string, () => void, (message: unknown) => unknown]>([
    ['both work', () => {}, () => Promise.resolve()],
    [
      'the hook throws',
      () => {
        throw new Error('hook')
      },
      () => Promise.resolve(),
    ],
    ['no page listens', () => {}, () => Promise.reject(new Error('Could not establish connection'))],
    [
      'the host cannot send',
      () => {},
      () => {
        // Thrown before any promise exists, so a rejection handler alone would not catch it,
        // unlike the row above.
        throw new Error('no runtime')
      },
    ],
  ])(
    'calls the hook and pushes "BALANCE_CHANGED" to the pages, never throwing: %s',
    async (_name, hook, send) => {
      const hooked = vi.fn(hook)
      const sent = vi.fn(send)
      expect(() => raiseBalanceChanged(bgWith(hooked, sent))).not.toThrow()
      // A rejected send settles after the call has returned; one timer turn lets an unhandled
      // rejection surface while this case is still running.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(hooked).toHaveBeenCalledTimes(1)
      expect(sent).toHaveBeenCalledWith({ action: BALANCE_CHANGED_ACTION })
    },
  )

  it.each<[string, number | undefined, number | undefined, Record<string, unknown>]>([
    ['a payment taken in', 50_000, undefined, { action: BALANCE_CHANGED_ACTION, received: 50_000 }],
    ['nothing received', undefined, undefined, { action: BALANCE_CHANGED_ACTION }],
    ['zero', 0, undefined, { action: BALANCE_CHANGED_ACTION }],
    ['a part of a sat', 0.5, undefined, { action: BALANCE_CHANGED_ACTION }],
    ['a payment swept in', 50_000, 44, { action: BALANCE_CHANGED_ACTION, received: 50_000, sweepFee: 44 }],
    ['a free sweep', 50_000, 0, { action: BALANCE_CHANGED_ACTION, received: 50_000, sweepFee: 0 }],
    ['a fee above the payment', 50_000, 50_001, { action: BALANCE_CHANGED_ACTION, received: 50_000 }],
    ['a negative fee', 50_000, -1, { action: BALANCE_CHANGED_ACTION, received: 50_000 }],
    ['a part of a sat of fee', 50_000, 4.5, { action: BALANCE_CHANGED_ACTION, received: 50_000 }],
    ['a fee without a payment', undefined, 44, { action: BALANCE_CHANGED_ACTION }],
  ])(
    'names the satoshis received, and the sweep fee beside them, only when they are whole: %s',
    (_name, received, sweepFee, message) => {
      const sent = vi.fn(() => Promise.resolve())
      // With 50_000 and 50_001 the fee exceeds the payment, so `received` goes out alone; with no
      // payment, a fee of 44 is dropped too.
      raiseBalanceChanged(
        bgWith(() => {}, sent),
        received,
        sweepFee,
      )
      expect(sent).toHaveBeenCalledWith(message)
    },
  )
})
