/*
 * Pins the exact wording that the screens show for run items, run outcomes, shelves and check
 * rows. The functions are pure, so each case passes plain values and compares the whole returned
 * string, including separators and full stops. The cases sit mostly in tables that pair inputs
 * with the expected text, so a change of wording in the screen texts has to be repeated here.
 */
import { describe, expect, it } from 'vitest'
import {
  batchOutcomeMessage,
  checkRowLabel,
  countText,
  giftSheetTitle,
  giftTargetLine,
  plannedCharsText,
  sellOutcomeMessage,
  shelfAddedLine,
  shelfChips,
  shelfOwnedLine,
  statusLabel,
  type RunKind,
} from './screenTexts.js'

// The last gift row has no entry in the label table, so the status itself comes back instead of
// undefined.
describe('status labels', () => {
  it.each<[RunKind, string, string]>([
    ['batch', 'pending', 'Waiting'],
    ['batch', 'mining', 'Mining…'],
    ['batch', 'done', 'Minted'],
    ['batch', 'skipped', 'Skipped'],
    ['batch', 'mine', 'Already yours'],
    ['batch', 'error', 'Error'],
    ['sell', 'pending', 'Waiting'],
    ['sell', 'listing', 'Listing…'],
    ['sell', 'done', 'Listed'],
    ['sell', 'error', 'Error'],
    ['gift', 'pending', 'Waiting'],
    ['gift', 'cancelling', 'Taking off sale…'],
    ['gift', 'sending', 'Sending…'],
    ['gift', 'done', 'Gifted'],
    ['gift', 'error', 'Not sent'],
    ['gift', 'later-status', 'later-status'],
  ])('%s item %s reads %s', (kind, status, label) => {
    expect(statusLabel(kind, status)).toBe(label)
  })
})

describe('counts and titles', () => {
  // The first column is already the result: the calls run while the table is built, and the value
  // becomes the test title. The 34-character address is over the 16-character limit, so it keeps
  // its first 8 and last 6 characters.
  it.each([
    [countText(1, 'name'), '1 name'],
    [countText(0, 'name'), '0 names'],
    [countText(3, 'char'), '3 chars'],
    [plannedCharsText(1), '1 char to mine'],
    [plannedCharsText(4), '4 chars to mine'],
    [plannedCharsText(0), ''],
    [giftSheetTitle(['alpha']), 'Send alpha to…'],
    [giftSheetTitle(['alpha', 'beta']), 'Send 2 names to…'],
    [giftTargetLine('1BoatSLRHtKNngkdXEeobR76b53LETtpyT', true), 'Name goes to 1BoatSLR…ETtpyT'],
    [giftTargetLine('1BoatSLRHtKNngkdXEeobR76b53LETtpyT', false), 'Name goes to 1BoatSLR…ETtpyT (their ordinals address)'],
  ])('%s', (got, want) => {
    expect(got).toBe(want)
  })
})

describe('run outcome messages', () => {
  // Takes the place of the run's own test for an approved-amount stop, matching on the start of
  // the text so that both spellings below, with and without the closing sentence, take that
  // branch.
  const approved = (error: string) => error.startsWith('Over the approved amount')
  // The approved-amount rows show that trailing full stops are stripped before one is added, so
  // the text ends in exactly one. A non-empty names server returns the error untouched, without
  // the "Stopped:" frame. The pending count matters only for a finished run: the cancelled row has
  // 2 pending and still reads as a pause.
  it.each<[Parameters<typeof batchOutcomeMessage>[0], number, string]>([
    [{ stopped: 'error', error: 'Over the approved amount. Approve more to go on.' }, 0, 'Over the approved amount. Approve more to go on.'],
    [{ stopped: 'error', error: 'Over the approved amount' }, 0, 'Over the approved amount.'],
    [{ stopped: 'error', error: 'That name is reserved', namesServer: 'https://names.example' }, 0, 'That name is reserved'],
    [{ stopped: 'error', error: 'Insufficient funds' }, 0, 'Stopped: Insufficient funds. Fix it, then Resume.'],
    [{ stopped: 'cancelled' }, 2, 'Paused. Characters already mined stay yours; Resume any time.'],
    [{ stopped: 'finished' }, 1, 'Some names are waiting for a mint to be indexed. Resume in about 10 minutes.'],
    [{ stopped: 'finished' }, 0, ''],
  ])('batch %j with %i pending', (outcome, pending, text) => {
    expect(batchOutcomeMessage(outcome, pending, approved)).toBe(text)
  })

  it.each<[Parameters<typeof sellOutcomeMessage>[0], string]>([
    [{ stopped: 'error', error: 'No funds' }, 'Stopped: No funds. Fix it, then Resume.'],
    [{ stopped: 'cancelled' }, 'Paused. Names already listed stay listed; Resume any time.'],
    [{ stopped: 'finished' }, ''],
  ])('sell %j', (outcome, text) => {
    expect(sellOutcomeMessage(outcome)).toBe(text)
  })
})

describe('shelf lines and chips', () => {
  // Only a count of exactly 1 takes the singular, and zero skipped drops the middle part
  // altogether.
  it.each([
    [3, 2, 'Added 3 names · 2 skipped (not valid names).'],
    [1, 0, 'Added 1 name.'],
    [0, 4, 'Added 0 names · 4 skipped (not valid names).'],
  ])('%i added, %i skipped', (added, skipped, line) => {
    expect(shelfAddedLine(added, skipped)).toBe(line)
  })

  it('counts owned and not minted names', () => {
    // One of the three names is in the owned set, so the rest is 3 - 1 = 2.
    expect(shelfOwnedLine(['a', 'b', 'c'], new Set(['b']))).toBe('1 owned · 2 not minted yet')
    expect(shelfOwnedLine([], new Set())).toBe('')
  })

  it('caps a shelf of 61 names at 60 chips, leaving one for "+1 more"', () => {
    const names = Array.from({ length: 61 }, (_, i) => `n${i}`)
    const capped = shelfChips(names, false)
    expect(capped.shown).toHaveLength(60)
    expect(capped.more).toBe(1)
    expect(shelfChips(names, true)).toEqual({ shown: names, more: 0 })
    // Exactly 60 names is not over the cap, so nothing is left out.
    expect(shelfChips(names.slice(0, 60), false).more).toBe(0)
  })
})

describe('check list rows', () => {
  // At a rate of 50 dollars per 100,000,000 sats, 200,000 sats come to 0.002 × 50 = $0.10. Without
  // a rate the label falls back to sats.
  const listing = { outpoint: `${'ab'.repeat(32)}_0`, priceSats: 200_000 }
  // A free name reads "Free" only when its domain is a string; a null domain asks the user to try
  // later. A taken name becomes a buy label only when a listing comes with it.
  it.each<[Parameters<typeof checkRowLabel>[0], number | null, string]>([
    [undefined, 50, 'Checking…'],
    [{ state: 'free', domain: null }, 50, 'Free · try again later'],
    [{ state: 'free', domain: 'ab' }, 50, 'Free'],
    [{ state: 'mine' }, 50, 'Already yours'],
    [{ state: 'taken', listing }, 50, 'Buy for $0.10'],
    [{ state: 'taken', listing }, null, 'Buy for 200,000 sats'],
    [{ state: 'taken' }, 50, 'Taken'],
  ])('%j at %s', (check, rate, label) => {
    expect(checkRowLabel(check, rate)).toBe(label)
  })
})
