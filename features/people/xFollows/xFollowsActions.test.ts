/*
 * Checks the search over unmatched names, adding a matched person and opening the permission link.
 * Mock ports take the place of the names service, the friends list and the window, so each test
 * can see which calls were made and which were not.
 */
import { describe, expect, it, vi } from 'vitest'
import { addMatch, filterUnmatched, noPaymailText, openReauth } from './xFollowsActions.js'

const names = [
  { xUsername: 'Alice', xId: '1' },
  { xUsername: 'bob_x', xId: '2' },
  { xUsername: 'malice', xId: '3' },
]

describe('filterUnmatched', () => {
  it.each([
    ['', ['Alice', 'bob_x', 'malice']],
    ['@ALI', ['Alice', 'malice']],
    ['  bob ', ['bob_x']],
    ['zed', []],
  ])('the query %j keeps %j', (query, kept) => expect(filterUnmatched(names, query).map((n) => n.xUsername)).toEqual(kept))

  it('an empty query returns a copy, not the list itself', () => {
    const copy = filterUnmatched(names, '')
    expect(copy).not.toBe(names)
  })
})

describe('addMatch', () => {
  // Only Bob's paymail gets a label; any other resolves to an empty one.
  const ports = (paymail: string | undefined) => ({
    paymailForHandle: vi.fn(async () => paymail),
    resolvePersonKey: vi.fn(async (p: string) => ({ key: `02${'ab'.repeat(32)}`, label: p === 'bob@talvo.chat' ? 'Bob' : '' })),
    addCallFriend: vi.fn(async () => undefined),
  })

  it('adds the key the names service proves for the handle’s paymail, named by its label', async () => {
    const p = ports('bob@talvo.chat')
    expect(await addMatch({ handle: 'bob', xUsername: 'Bob_X' }, p)).toBe('bob@talvo.chat')
    expect(p.resolvePersonKey).toHaveBeenCalledWith('bob@talvo.chat')
    expect(p.addCallFriend).toHaveBeenCalledWith({ key: `02${'ab'.repeat(32)}`, name: 'Bob' })
  })

  // The refusal comes before the key lookup, so neither later port is touched.
  it('refuses a handle without a paymail and adds nobody', async () => {
    const p = ports(undefined)
    await expect(addMatch({ handle: 'ghost', xUsername: '' }, p)).rejects.toThrow(noPaymailText('ghost'))
    expect(p.resolvePersonKey).not.toHaveBeenCalled()
    expect(p.addCallFriend).not.toHaveBeenCalled()
  })
})

describe('openReauth', () => {
  // A link without a scheme is refused like an http one, and so is a missing link.
  it.each([
    ['http://x.com/allow'],
    ['javascript:alert(document.cookie)'],
    ['//x.com/allow'],
    [undefined],
  ])('opens nothing for %j', (url) => {
    const open = vi.fn()
    expect(openReauth(url, { native: false, open })).toBe(false)
    expect(open).not.toHaveBeenCalled()
  })

  // The `_system` call carries no features argument.
  it('opens an https link without an opener, and in the system browser inside the phone app', () => {
    const open = vi.fn()
    expect(openReauth('https://x.com/allow', { native: false, open })).toBe(true)
    expect(open).toHaveBeenLastCalledWith('https://x.com/allow', '_blank', 'noopener,noreferrer')
    openReauth('https://x.com/allow', { native: true, open })
    expect(open).toHaveBeenLastCalledWith('https://x.com/allow', '_system')
  })
})
