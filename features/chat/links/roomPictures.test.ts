/*
 * Checks the addresses built for room pictures, the drawn fallback and the order of sources. Drawn
 * pictures and remembered chat avatars sit in module-level maps that outlive a single test, so
 * what one test remembers is visible to the next. The avatar tests therefore use handles of their
 * own, such as dan and frank.
 */
import { describe, expect, it } from 'vitest'
import {
  generatedRoomAvatar,
  rememberChatAvatar,
  roomAvatarFallback,
  roomAvatarSources,
  roomAvatarUrl,
  roomBannerUrl,
} from './roomPictures.js'

const ORIGIN = 'https://talvo.chat'

describe('room pictures', () => {
  it('builds the server paths from the normalised, encoded handle', () => {
    expect(roomAvatarUrl('$Alice')).toBe(`${ORIGIN}/api/morpel/alice.svg`)
    expect(roomBannerUrl('@Bob')).toBe(`${ORIGIN}/api/public/banner/bob`)
    expect(roomAvatarUrl('../../admin?x=1')).toBe(`${ORIGIN}/api/morpel/..%2F..%2Fadmin%3Fx%3D1.svg`)
  })

  it('draws one picture per handle and keeps it', () => {
    const first = generatedRoomAvatar('alice')
    expect(first.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true)
    expect(decodeURIComponent(first)).toContain('<svg')
    // Both spellings normalise to "alice", so the second call finds the first one's cache entry.
    expect(generatedRoomAvatar('$ALICE')).toBe(first)
    expect(generatedRoomAvatar('bob')).not.toBe(first)
  })

  it('swaps a failed image to the drawn picture once', () => {
    const image = { src: roomAvatarUrl('carol') }
    const onError = roomAvatarFallback('carol')
    onError({ currentTarget: image })
    expect(image.src).toBe(generatedRoomAvatar('carol'))
    const writes: string[] = []
    // The getter already reports the drawn picture, so any assignment the handler made would land
    // in writes. Setting src again when the drawn picture itself fails could start an endless
    // round of error events.
    const watched = {
      get src() {
        return generatedRoomAvatar('carol')
      },
      set src(value: string) {
        writes.push(value)
      },
    }
    onError({ currentTarget: watched })
    expect(writes).toEqual([])
  })

  it('orders the sources: remembered chat avatar, server avatar, drawn picture', () => {
    // Must run before rememberChatAvatar below, while dan has only the server and drawn sources.
    expect(roomAvatarSources('$Dan')).toEqual([roomAvatarUrl('dan'), generatedRoomAvatar('dan')])
    rememberChatAvatar('dan', 'https://cdn.example/dan.png')
    expect(roomAvatarSources('$Dan')).toEqual([
      'https://cdn.example/dan.png',
      roomAvatarUrl('dan'),
      generatedRoomAvatar('dan'),
    ])
    // A non-blank second argument replaces the handle. The leading space keeps the "$" from being
    // stripped at first, and the later normalising removes it.
    expect(roomAvatarSources('Room title', ' $Erin ')[0]).toBe(roomAvatarUrl('erin'))
    expect(roomAvatarSources('', '')).toEqual([roomAvatarUrl('quova'), generatedRoomAvatar('quova')])
  })

  it.each([
    ['a script link', 'javascript:alert(1)'],
    ['an html data link', 'data:text/html,<script>alert(1)</script>'],
    ['plain http', 'http://cdn.example/a.png'],
    ['a number', 42],
  ])('remembers no chat avatar that is %s', (_why, url) => {
    // A remembered link would add a third source, so a length of two shows that it was ignored.
    rememberChatAvatar('frank', url)
    expect(roomAvatarSources('frank')).toHaveLength(2)
  })
})
