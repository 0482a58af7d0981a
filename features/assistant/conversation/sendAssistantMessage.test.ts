/*
 * Drives `sendAssistantMessage` with a view held in memory and a spy for each route a text can
 * take, then checks which route was used and what the view shows afterwards. `deps` starts with
 * both consents given, so cases about consent clear the set first. The last block checks
 * `trimConversation` on its own.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { ASSISTANT_PROMPT } from './assistantPrompt.js'
import type { AssistantMessage } from './assistantTypes.js'
import {
  SECRET_WARNING,
  TRIM_MAX_MESSAGES,
  TRIM_MAX_TEXT,
  sendAssistantMessage,
  trimConversation,
  type AssistantView,
  type AssistantViewState,
  type SendAssistantDeps,
} from './sendAssistantMessage.js'

/**
 * Twelve plain words that must be recognised as a recovery phrase; a replacement has to keep that
 * property or the case below proves nothing.
 */
const PHRASE = 'apple river stone cloud tiger piano lemon forest candle window garden rocket'
const EARLIER: AssistantMessage[] = [
  { role: 'user', text: 'Hi' },
  { role: 'assistant', text: 'Hello.' },
]

/**
 * `set` merges a patch into a fresh state object and `get` reads the current one at call time, so
 * code that awaits in between sees later changes. The earlier messages are copied, which keeps the
 * shared constant from growing between cases.
 */
function memoryView(input: string): AssistantView & { state: AssistantViewState } {
  const view: AssistantView & { state: AssistantViewState } = {
    state: { messages: [...EARLIER], input, error: '', busy: false },
    get: () => view.state,
    set: (patch: Partial<AssistantViewState>) => void (view.state = { ...view.state, ...patch }),
  }
  return view
}

function deps(input: string, overrides: Partial<SendAssistantDeps> = {}) {
  const view = memoryView(input)
  const consents = new Set<string>(['paid', 'anthropic'])
  const d: SendAssistantDeps = {
    view,
    mode: 'paid',
    provider: 'anthropic',
    keySaved: undefined,
    consentGiven: (route) => consents.has(route),
    // Writes into the same set that `consentGiven` reads, so a case can check afterwards that an
    // allowance was kept.
    giveConsent: (route) => void consents.add(route),
    askConsent: vi.fn(() => Promise.resolve(true)),
    ownFallback: vi.fn(() => Promise.resolve('From the service.')),
    callProvider: vi.fn(() => Promise.resolve('From the provider.')),
    payForTurn: vi.fn(() => Promise.resolve('Paid answer.')),
    reply: { systemText: ASSISTANT_PROMPT, apiContext: null, account: null, bsvUsd: 40 },
    ...overrides,
  }
  // Adds up the calls on the paid, provider and fallback routes. The casts require an override of
  // any of them to be a `vi.fn` as well. A free route is not counted.
  const sent = () =>
    (d.payForTurn as ReturnType<typeof vi.fn>).mock.calls.length +
    (d.callProvider as ReturnType<typeof vi.fn>).mock.calls.length +
    (d.ownFallback as ReturnType<typeof vi.fn>).mock.calls.length
  return { d, view, consents, sent }
}

describe('sendAssistantMessage', () => {
  it('pays for a turn with the trimmed and the whole conversation and appends the answer', async () => {
    const { d, view } = deps('  How do I send?  ')
    await sendAssistantMessage(d)
    const shown = [...EARLIER, { role: 'user', text: 'How do I send?' }]
    // Both arguments are equal only because three short messages fit within the trim bounds; the
    // spaces around the input are already gone.
    expect(d.payForTurn).toHaveBeenCalledWith(shown, shown)
    expect(view.state).toEqual({ messages: [...shown, { role: 'assistant', text: 'Paid answer.' }], input: '', error: '', busy: false })
  })

  // Key material never leaves the device, on any route, consent or not.
  it.each([
    ['a recovery phrase', PHRASE],
    ['a WIF key', `my key is ${new PrivateKey(5).toWif()}`],
  ])('clears %s and sends nothing', async (_name, text) => {
    for (const mode of ['paid', 'own'] as const) {
      // With a saved key, own mode would otherwise go straight to the provider, so both loop
      // passes start from a state in which a harmless text would be sent.
      const { d, view, sent } = deps(text, { mode, keySaved: true })
      await sendAssistantMessage(d)
      expect(sent()).toBe(0)
      expect(d.askConsent).not.toHaveBeenCalled()
      // The input is emptied, unlike after a refused consent, and the secret does not enter the
      // conversation either.
      expect(view.state).toMatchObject({ input: '', error: SECRET_WARNING, messages: EARLIER })
    }
  })

  it('sends nothing before consent: "Don’t allow" keeps the text and the conversation', async () => {
    const { d, view, consents, sent } = deps('Hello', { askConsent: vi.fn(() => Promise.resolve(false)) })
    consents.clear()
    await sendAssistantMessage(d)
    expect(d.askConsent).toHaveBeenCalledWith('paid')
    expect(sent()).toBe(0)
    // The typed text stays in the input and no user message is left behind, so the user can simply
    // send again.
    expect(view.state).toMatchObject({ input: 'Hello', messages: EARLIER, busy: false })
  })

  it('stores the consent on "Allow and send" and goes on', async () => {
    const { d, consents, sent } = deps('Hello')
    consents.clear()
    await sendAssistantMessage(d)
    expect(consents.has('paid')).toBe(true)
    expect(sent()).toBe(1)
  })

  it('in own mode without a saved key asks the consent of "paid" and hands the text to the fallback', async () => {
    const { d, view, consents } = deps('Hello', { mode: 'own', keySaved: false })
    consents.clear()
    await sendAssistantMessage(d)
    // Without a key the fallback answers in place of the provider, so the consent asked for is
    // "paid" although the mode is own.
    expect(d.askConsent).toHaveBeenCalledWith('paid')
    expect(d.ownFallback).toHaveBeenCalledWith('Hello')
    expect(d.callProvider).not.toHaveBeenCalled()
    expect(view.state.messages.at(-1)).toEqual({ role: 'assistant', text: 'From the service.' })
  })

  it('in own mode with a key asks the provider’s consent and calls it', async () => {
    const { d, consents } = deps('Hello', { mode: 'own', keySaved: true })
    consents.clear()
    await sendAssistantMessage(d)
    // The consent is asked under the provider's name and not under the mode, so allowing one route
    // does not cover the other.
    expect(d.askConsent).toHaveBeenCalledWith('anthropic')
    expect(d.callProvider).toHaveBeenCalledTimes(1)
    expect(d.payForTurn).not.toHaveBeenCalled()
  })

  it('uses the free route when it is on, with the trimmed conversation and the text', async () => {
    const freeRoute = vi.fn(() => Promise.resolve('Free answer.'))
    const { d, view, sent } = deps('Hello', { freeRoute })
    await sendAssistantMessage(d)
    expect(freeRoute).toHaveBeenCalledWith([...EARLIER, { role: 'user', text: 'Hello' }], 'Hello')
    // The mode is still "paid" here, so a zero shows that the free route takes precedence over
    // paying.
    expect(sent()).toBe(0)
    expect(view.state.messages.at(-1)?.text).toBe('Free answer.')
  })

  it('puts everything back when the user declines the payment', async () => {
    // Null means the user declined. It must not be appended as an answer, and the question has to
    // return from the conversation to the input.
    const { d, view } = deps('Hello', { payForTurn: vi.fn(() => Promise.resolve(null)) })
    await sendAssistantMessage(d)
    expect(view.state).toEqual({ messages: EARLIER, input: 'Hello', error: '', busy: false })
  })

  it('shows a failure in the error line and clears the busy mark', async () => {
    const { d, view } = deps('Hello', { payForTurn: vi.fn(() => Promise.reject(new Error('Wallet is locked.'))) })
    await sendAssistantMessage(d)
    expect(view.state).toMatchObject({ error: 'Wallet is locked.', busy: false })
  })

  it('ignores an empty text and a second send while one runs', async () => {
    let release!: (text: string) => void
    // The promise stays open until `release` is called, which holds the first send in its busy
    // state while the second one is tried.
    const payForTurn = vi.fn(() => new Promise<string>((resolve) => (release = resolve)))
    const { d, view } = deps('   ', { payForTurn })
    await sendAssistantMessage(d)
    expect(payForTurn).not.toHaveBeenCalled()
    view.set({ input: 'First' })
    const first = sendAssistantMessage(d)
    // Waits for the busy mark instead of assuming it is set as soon as the call returns its
    // promise.
    await vi.waitFor(() => expect(view.state.busy).toBe(true))
    view.set({ input: 'Second' })
    await sendAssistantMessage(d)
    release('done')
    await first
    expect(payForTurn).toHaveBeenCalledTimes(1)
    // Text typed while the first send was running must survive both the ignored send and the first
    // one finishing.
    expect(view.state.input).toBe('Second')
  })
})

describe('trimConversation', () => {
  it('keeps the newest messages, starting at a user message, each cut to its bound', () => {
    // Even indexes are user messages and odd ones assistant messages, so the newest, m29, is from
    // the assistant.
    const many: AssistantMessage[] = Array.from({ length: 30 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: `m${i}` }))
    const out = trimConversation(many)
    // An upper bound and not an exact count, because starting at a user message can mean dropping
    // one more from the front.
    expect(out.length).toBeLessThanOrEqual(TRIM_MAX_MESSAGES)
    expect(out[0]!.role).toBe('user')
    expect(out.at(-1)!.text).toBe('m29')
    // Five characters over the bound must come back as exactly the bound: a long message is
    // shortened, not dropped.
    expect(trimConversation([{ role: 'user', text: 'x'.repeat(TRIM_MAX_TEXT + 5) }])[0]!.text).toHaveLength(TRIM_MAX_TEXT)
  })
})
