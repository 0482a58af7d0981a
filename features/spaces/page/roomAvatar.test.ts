/*
 * Checks the order in which a room's pictures are tried: an https icon, then art addressed by the
 * creator's handle or else the title, then a generated data image.
 */
import { describe, expect, it } from 'vitest'
import { roomAvatarCandidates } from './roomAvatar.js'

const ORIGIN = 'https://chat.test'

describe('roomAvatarCandidates', () => {
  it.each([
    ['the https icon first, then the creator’s art', { metadata: { icon: 'https://cdn.test/i.png' }, created_by_handle: '$Bob' }, 'Room', ['https://cdn.test/i.png', `${ORIGIN}/api/morpel/bob.svg`]],
    ['an http icon is skipped', { metadata: { icon: 'http://cdn.test/i.png' } }, 'Room', [`${ORIGIN}/api/morpel/room.svg`]],
    ['a script address is skipped', { metadata: { icon: 'javascript:alert(1)' } }, 'Room', [`${ORIGIN}/api/morpel/room.svg`]],
    ['no creator: the title’s art', {}, 'Jazz Club', [`${ORIGIN}/api/morpel/jazz%20club.svg`]],
  ])('%s', (_, room, title, first) => {
    const got = roomAvatarCandidates(room, title, ORIGIN)
    // Only the head of the list is compared, which leaves sources between it and the final image
    // free to change.
    expect(got.slice(0, first.length)).toEqual(first)
    // The generated art is always the last resort.
    expect(got.at(-1)).toMatch(/^data:image\/svg\+xml/)
  })
})
