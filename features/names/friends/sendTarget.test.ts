/*
 * Exercises the hand-over of one payment target from a setter to a taker, with a private
 * EventTarget in place of the window. The waiting target is module state shared by all tests here,
 * so each test ends by taking it and leaves nothing for the next.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { SEND_TARGET_EVENT, setSendTarget, takeSendTarget } from './sendTarget.js'

const ADDRESS = new PrivateKey(5).toAddress()

describe('the pending send target', () => {
  it('hands a target out once and announces it', () => {
    const events = new EventTarget()
    let heard = 0
    events.addEventListener(SEND_TARGET_EVENT, () => heard++)
    expect(setSendTarget({ to: ` ${ADDRESS} `, amountSats: 100_000 }, events)).toBe(true)
    expect(heard).toBe(1)
    expect(takeSendTarget()).toEqual({ to: ADDRESS, amountSats: 100_000 })
    expect(takeSendTarget()).toBeUndefined()
  })

  it('keeps the last of two targets', () => {
    // Nothing is taken between the two calls, so the second overwrites the first rather than
    // queueing behind it.
    setSendTarget({ to: '$alice' }, new EventTarget())
    setSendTarget({ to: 'bob@example.com' }, new EventTarget())
    expect(takeSendTarget()).toEqual({ to: 'bob@example.com' })
  })

  it.each([
    ['a fractional amount', 0.5],
    ['a negative amount', -100],
    ['zero', 0],
    ['an unsafe amount', 2 ** 60],
    ['a text amount', '100'],
  ])('drops %s and keeps the payee', (_name, amountSats) => {
    // The cast lets the text amount past the type check. 2 ** 60 is a whole number but lies above
    // the largest safe integer, so it is dropped like the others.
    setSendTarget({ to: '$alice', amountSats } as never, new EventTarget())
    expect(takeSendTarget()).toEqual({ to: '$alice' })
  })

  it.each([
    ['no recipient', ''],
    ['words', 'pay me now'],
    ['markup', '<script>x</script>'],
    ['an overlong text', `${'a'.repeat(250)}@example.com`],
    ['no text at all', 42],
  ])('keeps nothing for %s, and clears what waited', (_name, to) => {
    // A good target is set first; without it, the final undefined would not show that a bad one
    // clears the slot. The overlong text has 262 characters against a limit of 254.
    setSendTarget({ to: '$alice' }, new EventTarget())
    const events = new EventTarget()
    let heard = 0
    events.addEventListener(SEND_TARGET_EVENT, () => heard++)
    expect(setSendTarget({ to } as never, events)).toBe(false)
    expect(heard).toBe(0)
    expect(takeSendTarget()).toBeUndefined()
  })
})
