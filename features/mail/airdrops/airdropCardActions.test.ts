/*
 * Tests what the Reply button and the sender's avatar let through, without a DOM. The chat tests
 * share one queue: `openDirectChat` fills it and `takeChatRoomToOpen` empties it, so each queued
 * room must be taken before the next check, or a later test would find it.
 */
import { describe, expect, it } from 'vitest'
import { takeChatRoomToOpen } from '../../../kit/navigation/pushRouting.js'
import { avatarLetter, avatarPictureUrl, openDirectChat } from './airdropCardActions.js'

/**
 * Takes the place of the browser's event target and records event types in order. The comma
 * expression yields true, the boolean `dispatchEvent` has to return.
 */
const events = () => {
  const seen: string[] = []
  return { seen, target: { dispatchEvent: (e: Event) => (seen.push(e.type), true) } }
}

describe('Reply opens the direct chat with the sender', () => {
  it('queues the handle as a direct-message key and tells the chat screen', () => {
    const t = events()
    expect(openDirectChat('$alice-1', t.target)).toBe(true)
    expect(takeChatRoomToOpen()).toEqual({ ticker: 'alice-1', dm: true })
    expect(openDirectChat('john.doe', t.target)).toBe(true)
    expect(takeChatRoomToOpen()).toEqual({ ticker: 'john.doe', dm: true })
    expect(t.seen).toEqual(['nimbra:open-chat-room', 'nimbra:open-chat-room'])
  })

  // A handle is the sender's text: one that is not a single chat key must not steer the chat.
  it.each(['../rooms/admin', '..', 'alice/bob', 'rooms:admin', 'al ice', '', '$', 'a'.repeat(65)])('refuses %j', (handle) => {
    // The list reaches both ends of the length rule: "$" is empty once its sign is stripped, and
    // 65 letters is one over the limit of 64.
    const t = events()
    expect(openDirectChat(handle, t.target)).toBe(false)
    expect(takeChatRoomToOpen()).toBeUndefined()
    expect(t.seen).toEqual([])
  })
})

describe('the sender avatar', () => {
  const png = 'data:image/png;base64,iVBORw0KGgo='
  it.each([
    { url: 'https://pics.example/a.png', want: 'https://pics.example/a.png' },
    { url: png, want: png },
    { url: 'data:image/svg+xml;base64,PHN2Zy8+', want: undefined },
    { url: 'javascript:alert(1)', want: undefined },
    { url: 'http://pics.example/a.png', want: undefined },
    { url: 'https://user:pw@pics.example/a.png', want: undefined },
    { url: 'not a url', want: undefined },
    { url: undefined, want: undefined },
  ])('loads $url only when safe', ({ url, want }) => {
    expect(avatarPictureUrl(url)).toBe(want)
  })

  it.each([
    ['alice', 'A'],
    ['$bob', 'B'],
    [undefined, '?'],
  ])('shows %j as %j without a picture', (handle, letter) => {
    expect(avatarLetter(handle)).toBe(letter)
  })
})
