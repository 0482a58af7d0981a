/*
 * Checks how the extension's runtime listener decides which messages to take and which web origin
 * to attribute them to. The first group feeds sender records straight to senderPageOrigin; the
 * second runs whole messages through a listener whose answer function is a mock. A refusal shows
 * as undefined, with the mock left uncalled.
 */
import { describe, expect, it, vi } from 'vitest'
import { createExtensionSubscribeListener, senderPageOrigin, SUBSCRIBE_ACTION, type RuntimeSender } from './extensionSubscribe.js'

const ID = 'nimbraextensionid'

describe('senderPageOrigin', () => {
  // The first non-empty candidate decides, with no falling back after a bad one: the text "null"
  // does not parse as a URL, so that row ends undefined. The second row shows that path and query
  // are cut off.
  it.each<[string, RuntimeSender | undefined, string | undefined]>([
    ['a tab of this extension', { id: ID, origin: 'https://tea.example', tab: { url: 'https://tea.example/x' } }, 'https://tea.example'],
    ['its URL when no origin', { id: ID, url: 'https://tea.example/p?q', tab: {} }, 'https://tea.example'],
    ['the tab URL last', { id: ID, tab: { url: 'http://127.0.0.1:8080/' } }, 'http://127.0.0.1:8080'],
    ['another extension', { id: 'other', origin: 'https://tea.example', tab: {} }, undefined],
    ['not from a tab (a background or popup)', { id: ID, origin: 'https://tea.example' }, undefined],
    ['a file page', { id: ID, url: 'file:///x.html', tab: {} }, undefined],
    ['an opaque origin', { id: ID, origin: 'null', tab: {} }, undefined],
    ['no sender', undefined, undefined],
  ])('%s', (_name, sender, origin) => {
    expect(senderPageOrigin(sender, ID)).toBe(origin)
  })
})

describe('the extension listener', () => {
  const message = { action: SUBSCRIBE_ACTION, data: { type: 'NMX_SUBSCRIBE' } }
  const sender = { id: ID, origin: 'https://tea.example', tab: {} }
  const rig = (visible = true) => {
    const answer = vi.fn(async () => ({ type: 'NMX_SUBSCRIBE', isInvocation: false, id: 0, status: 'error', description: 'x' }) as const)
    return { answer, listener: createExtensionSubscribeListener({ extensionId: ID, visible: () => visible, answer }) }
  }

  it('answers with the sender’s origin, never one the message names', async () => {
    const { answer, listener } = rig()
    const sent = vi.fn()
    // The listener must return true synchronously, before the answer exists, because that keeps
    // the response channel open. The reply itself arrives later through the promise, hence the
    // wait below.
    expect(listener({ ...message, origin: 'https://evil.example' }, sender, sent)).toBe(true)
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1))
    expect(answer).toHaveBeenCalledWith('https://tea.example', message.data)
  })

  it.each<[string, unknown, RuntimeSender, boolean]>([
    ['another action', { action: 'other' }, sender, true],
    ['a hidden page', message, sender, false],
    ['a sender of another extension', message, { ...sender, id: 'other' }, true],
  ])('leaves alone %s', (_name, msg, from, visible) => {
    // Each row breaks one condition and keeps the others valid, so a pass can be credited to that
    // condition alone.
    const { answer, listener } = rig(visible)
    expect(listener(msg, from, vi.fn())).toBeUndefined()
    expect(answer).not.toHaveBeenCalled()
  })
})
