/*
 * Checks the one-slot hand-over between a signaller and a taker. Signalling stores the action and
 * then fires an event on the given target; taking returns the stored action and empties the slot.
 * Each case builds its own hand-over, so no action carries over between cases.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWalletActionHandOver, WALLET_ACTION_EVENT } from './walletAction.js'

describe('wallet-action hand-over: one action, taken once', () => {
  it('stores the action, fires a plain "nimbra:wallet-action" and gives the action once', () => {
    const target = new EventTarget()
    const events: Event[] = []
    target.addEventListener('nimbra:wallet-action', (e) => events.push(e))
    const handOver = createWalletActionHandOver<string>(target)
    handOver.signalWalletAction('send')
    expect(WALLET_ACTION_EVENT).toBe('nimbra:wallet-action')
    expect(events).toHaveLength(1)
    // The event carries no detail, so a listener has to call `takeWalletAction` to learn the
    // action.
    expect(events[0]).not.toBeInstanceOf(CustomEvent)
    expect(handOver.takeWalletAction()).toBe('send')
    expect(handOver.takeWalletAction()).toBeNull()
  })

  it('a second signal before the take replaces the first', () => {
    const handOver = createWalletActionHandOver<string>(new EventTarget())
    handOver.signalWalletAction('receive')
    handOver.signalWalletAction('scan')
    expect(handOver.takeWalletAction()).toBe('scan')
    expect(handOver.takeWalletAction()).toBeNull()
  })

  it('onWalletAction hears each signal until unsubscribed', () => {
    const handOver = createWalletActionHandOver(new EventTarget())
    const heard = vi.fn()
    const stop = handOver.onWalletAction(heard)
    handOver.signalWalletAction({ open: 'send' })
    stop()
    handOver.signalWalletAction({ open: 'receive' })
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('firing never throws at the caller, and the action still waits', () => {
    // A standard `EventTarget` reports a listener's error without throwing it out of
    // `dispatchEvent`, so a fake target is needed to reach the catch.
    const throwing = {
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => {
        throw new Error('no window')
      },
    }
    const handOver = createWalletActionHandOver<string>(throwing)
    expect(() => handOver.signalWalletAction('send')).not.toThrow()
    // Holds because the action is stored before the event is dispatched; the reverse order would
    // lose it here.
    expect(handOver.takeWalletAction()).toBe('send')
    // Undefined selects the default target, `globalThis.window`; where there is none, the dispatch
    // is skipped and the action still waits.
    const windowless = createWalletActionHandOver<string>(undefined)
    expect(() => windowless.signalWalletAction('send')).not.toThrow()
    expect(windowless.takeWalletAction()).toBe('send')
  })
})
