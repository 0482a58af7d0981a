/*
 * Fixes, mostly as tables, what is read off a room record (encrypted, takes uploads) and off a
 * message (a GIF, a link to preview, a video, whether it is a reaction event). The functions get
 * plain objects, and the cases share only the `message` helper and one GIF address. That address
 * counts as a GIF, and so must give neither a link card nor a video.
 */
import { describe, expect, it } from 'vitest'
import { isReactionMessage, messageGif, messageVideo, previewLinkOf, roomSealed, roomUploads } from './roomMessageRules.js'
import type { ChatMessage } from './roomViewStore.js'

const message = (body: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({ id: 'm1', kind: 'text', body, ...extra })
const MEDIA = 'https://media.giphy.com/media/3o7abKhOpu0NwenH3O/giphy.gif'

describe('what the room view reads off a room', () => {
  it.each([
    [{ metadata: { encrypted: true } }, true],
    [{ encrypted: true }, true],
    [{ metadata: { encrypted: 'true' } }, false],
    [{ metadata: { encrypted: 1 } }, false],
    [{}, false],
    [undefined, false],
  ])('is encrypted only for a literal true: %j → %s', (room, sealed) => {
    expect(roomSealed(room as never)).toBe(sealed)
  })

  // The default is the reverse of encryption: a missing room or an odd value such as 'no' still
  // takes uploads.
  it.each([
    [{ metadata: { uploads: false } }, false],
    [{ uploads: false }, false],
    [{ metadata: { uploads: 'no' } }, true],
    [{}, true],
    [undefined, true],
  ])('takes uploads unless the server says false: %j → %s', (room, uploads) => {
    expect(roomUploads(room as never)).toBe(uploads)
  })
})

describe('what the room view reads off a message', () => {
  // A media address is kept as it is for `src`; a page address loses its slug ("happy-dance-"),
  // and the id left over makes both the image and the page address. The refused hosts only look
  // like giphy.com: one goes on after it, the other has it as the user name before "@".
  it.each([
    ['a media address', MEDIA, { src: MEDIA, page: 'https://giphy.com/gifs/3o7abKhOpu0NwenH3O' }],
    [
      'a page address, shown from the single-image host',
      'https://giphy.com/gifs/happy-dance-3o7abKhOpu0NwenH3O',
      { src: 'https://i.giphy.com/3o7abKhOpu0NwenH3O.gif', page: 'https://giphy.com/gifs/3o7abKhOpu0NwenH3O' },
    ],
    ['text around the address', `look ${MEDIA}`, undefined],
    ['plain http', MEDIA.replace('https:', 'http:'), undefined],
    ['another host', 'https://media.giphy.com.evil.example/media/3o7abKhOpu0NwenH3O/giphy.gif', undefined],
    ['a user before the host', 'https://giphy.com@evil.example/gifs/3o7abKhOpu0NwenH3O', undefined],
    ['a script address', 'javascript:alert(1)', undefined],
  ])('is a GIF for %s', (_case, body, gif) => {
    expect(messageGif(message(body))).toEqual(gif)
  })

  it('takes no GIF from a message that is not text', () => {
    expect(messageGif(message(MEDIA, { kind: 'media' }))).toBeUndefined()
    expect(messageGif(message(MEDIA, { kind: 'event' }))).toBeUndefined()
  })

  it.each([
    ['its first usable link', 'see https://a.example/x and https://b.example/y.', {}, 'https://a.example/x'],
    ['no card for a GIF', MEDIA, {}, undefined],
    ['no card for a script address', 'javascript:alert(1) data:text/html,hi', {}, undefined],
    ['no card while it is being sent', 'https://a.example/x', { pending: true }, undefined],
    ['no card for a failed send', 'https://a.example/x', { failed: true }, undefined],
    ['no card for a media message', 'https://a.example/x', { kind: 'media' }, undefined],
  ])('previews %s', (_case, body, extra, link) => {
    expect(previewLinkOf(message(body, extra))).toBe(link)
  })

  // Kind and event type must both match. A junk payload does not matter: the event is still
  // hidden.
  it.each([
    [{ kind: 'event', event_type: 'reaction' }, true],
    [{ kind: 'event', event_type: 'reaction', event_payload: 'junk' }, true],
    [{ kind: 'event', event_type: 'draft' }, false],
    [{ kind: 'text', event_type: 'reaction' }, false],
  ])('hides reaction events as messages: %j → %s', (extra, hidden) => {
    expect(isReactionMessage(message('', extra as Partial<ChatMessage>))).toBe(hidden)
  })
})

describe('the video a bubble plays', () => {
  // The last column is the provider, undefined when there is no video. A plain link does not end
  // the search: the video in second place is found.
  it.each([
    ['a YouTube link in a sentence', 'look https://www.youtube.com/watch?v=dQw4w9WgXcQ now', 'youtube'],
    ['the first video after a plain link', 'https://example.com/a and https://youtu.be/dQw4w9WgXcQ', 'youtube'],
    ['a plain link only', 'https://example.com/page', undefined],
    ['no link', 'gm', undefined],
    ['a GIF message', MEDIA, undefined],
  ])('%s', (_name, body, provider) => {
    expect(messageVideo(message(body))?.provider).toBe(provider)
  })

  it('plays nothing for a message still sending, or one that is not text', () => {
    // A short address like this plays in the table above, so here the sending state and the kind
    // are what stop it.
    const body = 'https://youtu.be/dQw4w9WgXcQ'
    expect(messageVideo(message(body, { pending: true }))).toBeUndefined()
    expect(messageVideo(message(body, { kind: 'media' }))).toBeUndefined()
  })

  it('stops looking after the first few links', () => {
    // Five plain links put the video sixth, and it is not reached, so a message full of links is
    // not searched to its end.
    const body = `${Array.from({ length: 5 }, (_, i) => `https://example.com/${i}`).join(' ')} https://youtu.be/dQw4w9WgXcQ`
    expect(messageVideo(message(body))).toBeUndefined()
  })
})
