/*
 * Drives the store without React, calling the same methods the sheets and the send logic use. The
 * first group follows the promises behind the consent and payment questions; the second follows
 * message ids, the cap and the listeners through `view`.
 */
import { describe, expect, it } from 'vitest'
import { createConversationStore, SHOWN_MESSAGES_MAX } from './conversationStore.js'

const route = { provider: 'Quova', summary: 's', destination: 'd', terms: 't' }

describe('the questions a send puts to the user', () => {
  it('are answered once, and a later tap changes nothing', async () => {
    const store = createConversationStore<typeof route>()
    const asked = store.askConsent('paid', route)
    expect(store.get().consent).toEqual({ route: 'paid', text: route })
    store.answerConsent(true)
    // The first answer has already cleared the stored resolver, so this one returns before it
    // changes any state.
    store.answerConsent(false)
    await expect(asked).resolves.toBe(true)
    expect(store.get().consent).toBeNull()
  })

  it('a stale tap cannot approve a question that replaced the one the user saw', async () => {
    const store = createConversationStore<typeof route>()
    const first = store.askPayment({ sats: 500, usd: 0.02, payTo: '1A' })
    // Opening this question answers the open one with false before its own resolver is stored, so
    // a later answer can reach only the 90,000 sat question.
    const second = store.askPayment({ sats: 90_000, usd: 36, payTo: '1B' })
    // The first question is closed with "no" the moment the second opens.
    await expect(first).resolves.toBe(false)
    expect(store.get().payment).toEqual({ sats: 90_000, usd: 36, payTo: '1B' })
    store.answerPayment(false)
    await expect(second).resolves.toBe(false)
    store.answerPayment(true)
    expect(store.get().payment).toBeNull()
  })

  it('an answer with no question open does nothing', () => {
    const store = createConversationStore<typeof route>()
    const before = store.get()
    store.answerConsent(true)
    store.answerPayment(true)
    // `toBe` compares identity: each change builds a new state object, so the same object proves
    // that nothing was set.
    expect(store.get()).toBe(before)
  })
})

describe('the messages on screen', () => {
  it('a dismissed message is gone from what the next turn reads', () => {
    const store = createConversationStore<typeof route>('  hi ')
    expect(store.get().input).toBe('  hi ')
    store.view.set({
      messages: [
        { role: 'user', text: 'same' },
        { role: 'assistant', text: 'answer' },
      ],
    })
    const [first] = store.get().messages
    // The first two messages match by position, role and text and keep ids 1 and 2; the added one
    // gets 3. Its text equals the first one's, so only a removal by id can tell them apart.
    store.view.set({ messages: [...store.view.get().messages, { role: 'user', text: 'same' }] })
    // The messages that stayed keep their ids (and so their bubbles).
    expect(store.get().messages[0]!.id).toBe(first!.id)
    const [, , third] = store.get().messages
    store.dismiss(third!.id)
    expect(store.view.get().messages).toEqual([
      { role: 'user', text: 'same' },
      { role: 'assistant', text: 'answer' },
    ])
  })

  it('keeps only the newest messages, and tells listeners of each change', () => {
    const store = createConversationStore<typeof route>()
    let told = 0
    const stop = store.subscribe(() => told++)
    store.view.set({ messages: Array.from({ length: SHOWN_MESSAGES_MAX + 5 }, (_, i) => ({ role: 'user' as const, text: `m${i}` })) })
    store.view.set({ messages: [...store.view.get().messages, { role: 'assistant', text: 'last' }] })
    const texts = store.view.get().messages.map((m) => m.text)
    expect(texts).toHaveLength(SHOWN_MESSAGES_MAX)
    // 205 messages are cut to m5 through m204; adding "last" makes 201, so m5 goes and m6 is the
    // oldest left.
    expect(texts[0]).toBe('m6')
    expect(texts.at(-1)).toBe('last')
    // Two `view.set` calls give two notifications, however many messages each one carried or
    // dropped.
    expect(told).toBe(2)
    stop()
    store.view.set({ error: 'x' })
    expect(told).toBe(2)
  })
})
