/*
 * Exercises the list of blocked handles, the accepted-terms flag and the body of a report. Storage
 * tests start from their own in-memory store, passed to each call, so they share no records; some
 * write raw text into it to imitate damaged data. Change listeners are registered without naming a
 * store and are therefore removed again within the test. Report tests need no storage and compare
 * the built object directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { REPORT_LIMITS, REPORT_REASONS, buildReportBody } from '../../reports/index.js'
import {
  BLOCKED_HANDLES_KEY,
  blockHandle,
  blockHandles,
  clearBlockedHandles,
  isBlockedHandle,
  listBlockedHandles,
  setTermsAccepted,
  subscribeSafetyChanges,
  termsAccepted,
  unblockHandle,
} from './safetyStore.js'

describe('blocked handles', () => {
  it('finds a handle blocked with "$" and capitals when asked in lower case with a blank, and unblocks it in capitals', () => {
    const kv = memoryWebStorage()
    // Blanks, the dollar sign and capitals are dropped before storing, so this is kept as "alice",
    // and lookups bring their argument to the same form.
    blockHandle('  $AliCe', kv)
    expect(isBlockedHandle('alice ', kv)).toBe(true)
    expect(listBlockedHandles(kv)).toEqual(['alice'])
    unblockHandle('ALICE', kv)
    expect(isBlockedHandle('alice', kv)).toBe(false)
  })

  it('removes the key when the last handle goes, and keeps the list free of duplicates in first order', () => {
    const kv = memoryWebStorage()
    blockHandles(['bob', '$Carol', 'BOB', 'dave'], kv)
    // Four handles go in and three stay: "BOB" equals the earlier "bob", which keeps its first
    // place.
    expect(JSON.parse(kv.items.get(BLOCKED_HANDLES_KEY)!)).toEqual(['bob', 'carol', 'dave'])
    for (const h of ['bob', 'carol', 'dave']) unblockHandle(h, kv)
    // The key itself must be gone; a stored empty list would fail here.
    expect(kv.items.has(BLOCKED_HANDLES_KEY)).toBe(false)
    // Blocks a handle again so that clearing has something to remove.
    blockHandle('eve', kv)
    clearBlockedHandles(kv)
    expect(kv.items.has(BLOCKED_HANDLES_KEY)).toBe(false)
  })

  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"a":1}'],
    ['a text', '"alice"'],
  ])('reads a stored value that is %s as an empty list', (_, raw) => {
    const kv = memoryWebStorage()
    // Written straight to the store, since the normal calls would not produce such a value.
    // Reading it must give an empty list and not throw.
    kv.setItem(BLOCKED_HANDLES_KEY, raw)
    expect(listBlockedHandles(kv)).toEqual([])
    expect(isBlockedHandle('alice', kv)).toBe(false)
  })

  it('drops stored elements that are not texts', () => {
    const kv = memoryWebStorage()
    kv.setItem(BLOCKED_HANDLES_KEY, '["bob", 7, null, {"x":1}, "carol"]')
    // The number, the null and the object go, while the two texts keep their order: one bad
    // element does not cost the whole list.
    expect(listBlockedHandles(kv)).toEqual(['bob', 'carol'])
  })

  it('never blocks an empty or missing handle', () => {
    const kv = memoryWebStorage()
    // Nothing is left of these once blanks and "$" are removed. The cast lets undefined through
    // the type check, as an untyped caller could.
    for (const h of ['', '   ', '$', undefined as unknown as string]) blockHandle(h, kv)
    expect(kv.items.has(BLOCKED_HANDLES_KEY)).toBe(false)
    expect(isBlockedHandle('', kv)).toBe(false)
  })

  it('tells every subscriber after each change of the list or of the terms, until it unsubscribes', () => {
    const kv = memoryWebStorage()
    const heard = vi.fn()
    const failing = vi.fn(() => {
      throw new Error('listener broke')
    })
    // The throwing listener is registered first, so the second hears a change only if the error is
    // contained.
    const offFailing = subscribeSafetyChanges(failing)
    const off = subscribeSafetyChanges(heard)
    blockHandle('bob', kv)
    unblockHandle('bob', kv)
    setTermsAccepted(true, kv)
    // One call each for the block, the unblock and the terms.
    expect(heard).toHaveBeenCalledTimes(3)
    expect(termsAccepted(kv)).toBe(true)
    off()
    offFailing()
    setTermsAccepted(false, kv)
    // Still three: the last change came after unsubscribing, though it was stored, as the next
    // line shows.
    expect(heard).toHaveBeenCalledTimes(3)
    expect(termsAccepted(kv)).toBe(false)
  })
})

describe('buildReportBody', () => {
  it('lists the reasons in order', () => {
    // Compares the whole sequence, so adding, removing or moving a reason means changing this list
    // too.
    expect(REPORT_REASONS.map((r) => r.id)).toEqual([
      'harassment',
      'hate',
      'sexual',
      'violence',
      'scam',
      'self_harm',
      'other',
    ])
  })

  it('cuts the target, details and content, and leaves out empty ones', () => {
    const body = buildReportBody({
      kind: 'post',
      target: 't'.repeat(600),
      reason: 'scam',
      details: '',
      content: 'c'.repeat(9000),
    })
    // The 600-character target is cut to its limit and the content from 9000 to 8000. The empty
    // details are absent, and a source is added that the caller did not give.
    expect(body).toEqual({
      kind: 'post',
      target: 't'.repeat(REPORT_LIMITS.target),
      reason: 'scam',
      content: 'c'.repeat(8000),
      source: 'nimbra',
    })
    expect(
      buildReportBody({ kind: 'user', target: '$bob', reason: 'other', details: 'd'.repeat(2500) }).details,
    ).toHaveLength(2000)
  })

  it('refuses a reason outside the list', () => {
    // The cast gets an unlisted reason past the compiler, so the check at run time is what throws.
    expect(() => buildReportBody({ kind: 'post', target: 'x', reason: 'spam' as 'scam' })).toThrow(
      'Unknown report reason',
    )
  })
})
