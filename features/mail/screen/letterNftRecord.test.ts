/*
 * Checks the stored choices about NFTs that came with letters and the plan drawn from them. Cases
 * write through `rememberLetterNft`, or put raw text straight into storage, then read the record
 * back and ask `letterNftPlan` what to do. A fresh in-memory storage replaces `localStorage`
 * before each test, so no choice leaks into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { LETTER_NFT_PREFIX, letterNftPlan, readLetterNftRecord, rememberLetterNft } from './letterNftRecord.js'

const ME = `02${'a'.repeat(64)}`
const TX = 'ab'.repeat(32)
// Stubbing the global is enough because the record code looks up `globalThis.localStorage` on each
// call, not once at import.
beforeEach(() => vi.stubGlobal('localStorage', memoryWebStorage()))
afterEach(() => vi.unstubAllGlobals())

describe('the per-account record of letter NFTs', () => {
  it.each([
    ['nothing stored', undefined],
    ['unreadable JSON', '{nope'],
    ['a list, not a record', '[1,2]'],
    ['lists of the wrong things', JSON.stringify({ hidden: 'ab', kept: [1, null, 'not-a-txid'], taken: {} })],
  ])('reads %s as empty, so junk neither hides an NFT nor lets one skip Quarantine', (_, raw) => {
    // Skipping the write leaves the key absent, which is a different path from stored text that
    // fails to parse.
    if (raw !== undefined) localStorage.setItem(`${LETTER_NFT_PREFIX}${ME}`, raw)
    const record = readLetterNftRecord(ME)
    // The list "[1,2]" parses and counts as an object, but has no `hidden`, `kept` or `taken`, so
    // each list comes out empty.
    expect(record).toEqual({ hidden: [], kept: [], taken: [] })
    expect(letterNftPlan(record, TX, false)).toBe('ask')
  })

  it.each([
    { remembered: [] as const, trusted: false, plan: 'ask' },
    { remembered: [] as const, trusted: true, plan: 'auto' },
    { remembered: ['kept'] as const, trusted: false, plan: 'auto' },
    { remembered: ['kept', 'taken'] as const, trusted: false, plan: 'taken' },
    // Hidden wins over a keep and over a trusted sender.
    { remembered: ['kept', 'hidden'] as const, trusted: true, plan: 'hidden' },
  ])('remembered $remembered, trusted $trusted: $plan', ({ remembered, trusted, plan }) => {
    for (const as of remembered) rememberLetterNft(ME, TX.toUpperCase(), as)
    // The txid was written in upper case and the account is read in upper case; both are lowered,
    // so the choice is still found.
    expect(letterNftPlan(readLetterNftRecord(ME.toUpperCase()), TX, trusted)).toBe(plan)
  })

  it('keeps one account’s choices apart from another’s and ignores what is not a txid', () => {
    rememberLetterNft(ME, TX, 'hidden')
    rememberLetterNft(ME, 'not a txid', 'hidden')
    expect(readLetterNftRecord(ME).hidden).toEqual([TX])
    expect(readLetterNftRecord(`03${'b'.repeat(64)}`).hidden).toEqual([])
  })
})
