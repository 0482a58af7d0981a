import { describe, expect, it, vi } from 'vitest'
import { BALANCE_CHANGED_ACTION, raiseBalanceChanged } from './balanceChanged.js'
import type { BackgroundState } from './state.js'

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
        throw new Error('no runtime')
      },
    ],
  ])(
    'calls the hook and pushes "BALANCE_CHANGED" to the pages, never throwing: %s',
    async (_name, hook, send) => {
      const hooked = vi.fn(hook)
      const sent = vi.fn(send)
      expect(() => raiseBalanceChanged(bgWith(hooked, sent))).not.toThrow()
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(hooked).toHaveBeenCalledTimes(1)
      expect(sent).toHaveBeenCalledWith({ action: BALANCE_CHANGED_ACTION })
    },
  )

  it.each<[string, number | undefined, Record<string, unknown>]>([
    ['a payment taken in', 50_000, { action: BALANCE_CHANGED_ACTION, received: 50_000 }],
    ['nothing received', undefined, { action: BALANCE_CHANGED_ACTION }],
    ['zero', 0, { action: BALANCE_CHANGED_ACTION }],
    ['a part of a sat', 0.5, { action: BALANCE_CHANGED_ACTION }],
  ])('names the satoshis received to the pages only when there are some: %s', (_name, received, message) => {
    const sent = vi.fn(() => Promise.resolve())
    raiseBalanceChanged(
      bgWith(() => {}, sent),
      received,
    )
    expect(sent).toHaveBeenCalledWith(message)
  })
})
