import { describe, expect, it, vi } from 'vitest'
import {
  INVITE_PREFILL_EVENT,
  INVITE_PREFILL_MAX,
  requestInvitePrefill,
  takeInvitePrefill,
} from './invitePrefill.js'

describe('invite prefill', () => {
  it('keeps the contacts with a handle for the invite sheet, once, and announces them', () => {
    const events = new EventTarget()
    const heard = vi.fn()
    events.addEventListener(INVITE_PREFILL_EVENT, heard)
    const kept = requestInvitePrefill(
      [
        { handle: '$Alice', name: ' Alice ' },
        'bob',
        { handle: 'alice' },
        { name: 'no handle' },
        { handle: 'a b' },
        null,
      ],
      undefined,
      events,
    )
    expect(kept).toBe(2)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(takeInvitePrefill('ANY')).toEqual([{ handle: 'alice', name: 'Alice' }, { handle: 'bob' }])
    expect(takeInvitePrefill('ANY')).toEqual([])
  })

  it('hands a list asked for one room only to that room', () => {
    requestInvitePrefill(['carol'], 'mine', new EventTarget())
    expect(takeInvitePrefill('OTHER')).toEqual([])
    expect(takeInvitePrefill('MINE')).toEqual([{ handle: 'carol' }])
  })

  it('clears a waiting list when a new ask has nothing usable or names no room', () => {
    requestInvitePrefill(['dan'], undefined, undefined)
    requestInvitePrefill([{ name: 'nobody' }], undefined, undefined)
    expect(takeInvitePrefill('X')).toEqual([])
    requestInvitePrefill(['dan'], undefined, undefined)
    expect(requestInvitePrefill(['erin'], '../x', undefined)).toBe(0)
    expect(takeInvitePrefill('X')).toEqual([])
  })

  it('keeps at most the bound', () => {
    requestInvitePrefill(
      Array.from({ length: 500 }, (_, i) => `user${i}`),
      undefined,
      undefined,
    )
    expect(takeInvitePrefill('X')).toHaveLength(INVITE_PREFILL_MAX)
  })
})
