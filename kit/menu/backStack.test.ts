/*
 * Checks the back stack and the wallet home's one-shot tab record as plain objects, without React.
 * Each test builds its own stack or record, so nothing carries over from the page-wide ones. The
 * close functions write into an array, which makes the order of closing visible.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBackStack } from './backStack.js'
import { createWalletHomeTabRecord, WALLET_HOME_TAB_EVENT } from './walletHomeTab.js'

describe('back stack', () => {
  it('closes the sheet opened last, then the one below, then reports empty', () => {
    const stack = createBackStack()
    const closed: string[] = []
    stack.push(() => closed.push('first'))
    stack.push(() => closed.push('second'))
    expect([stack.pop(), stack.pop(), stack.pop()]).toEqual([true, true, false])
    expect(closed).toEqual(['second', 'first'])
  })

  it('removes only its own entry, wherever it sits, and only once', () => {
    const stack = createBackStack()
    const closed: string[] = []
    const close = () => closed.push('same')
    stack.push(() => closed.push('bottom'))
    const removeMiddle = stack.push(close)
    stack.push(close)
    removeMiddle()
    // The second call must find nothing. If removal went by close function instead of by entry, it
    // would also take the top entry, which holds the same `close`, and the size would be 1.
    removeMiddle()
    expect(stack.size()).toBe(2)
    stack.pop()
    stack.pop()
    expect(closed).toEqual(['same', 'bottom'])
  })

  it('takes the entry off before its close runs, even when the close throws', () => {
    const stack = createBackStack()
    stack.push(() => {
      throw new Error('sheet failed')
    })
    expect(() => stack.pop()).toThrow('sheet failed')
    expect(stack.size()).toBe(0)
  })
})

describe('wallet home tab record', () => {
  it('hands the queued tab over once and announces it', () => {
    const target = new EventTarget()
    const heard = vi.fn()
    target.addEventListener(WALLET_HOME_TAB_EVENT, (e) => heard((e as CustomEvent<string>).detail))
    const record = createWalletHomeTabRecord(() => target)
    record.select('tokens')
    record.select('nfts')
    // Queuing "nfts" overwrote "tokens", so the record holds only the latest tab although the
    // event fired for both.
    expect([record.take(), record.take()]).toEqual(['nfts', undefined])
    expect(heard.mock.calls).toEqual([['tokens'], ['nfts']])
  })
})
