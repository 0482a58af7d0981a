/*
 * Pins the rules around a share offer as tables of inputs and expected results: the label of each
 * state, the next action of each role, when an excess still has to be refunded, who counts as a
 * register member, and how minute references are built or refused. Cases go straight to the
 * imported functions with plain values, so they share no mutable state and can run in any order.
 * The action and refund tables belong together, because nextOfferAction asks needsExcessRefund
 * before it lets a director issue the token.
 */
import { describe, expect, it } from 'vitest'
import type { ShareOffer } from '../registerTypes.js'
import { minuteReference } from './minuteReference.js'
import { nextOfferAction, needsExcessRefund, type OfferRole } from './nextOfferAction.js'
import { excessNotice, shareLockKeyId, shareLockProtocol } from './offerConstants.js'
import { offerStatusLabels } from './offerStatus.js'
import { PlacementError } from './placementError.js'
import { companyHandle, isRegisterMember } from './registerMember.js'

/**
 * The fields the action rules read. The refund table drops `status`, since needsExcessRefund
 * decides from the excess fields alone.
 */
type OfferState = Pick<ShareOffer, 'status' | 'excessChoice' | 'excessSats' | 'excessRefundTxid'>

describe('offer states', () => {
  it.each([
    ['offered', 'Offered'],
    ['accepted', 'Accepted · awaiting payment'],
    ['paid', 'Paid · awaiting director approval'],
    ['approved', 'Allotted · token to issue'],
    ['issued', 'Issued'],
    ['refund_due', 'Refund due'],
    ['refunded', 'Refunded'],
    ['withdrawn', 'Withdrawn'],
    ['expired', 'Expired'],
  ])('%s reads %s', (status, label) => {
    expect(offerStatusLabels[status]).toBe(label)
  })

  // The key count catches a tenth state added without a row in the table above. The lookups rely
  // on the label table having no prototype: on an ordinary object 'toString' would find an
  // inherited function. 'Offered' shows that the lookup is case-sensitive.
  it('has exactly the nine states, and nothing inherited for a state the service invents', () => {
    expect(Object.keys(offerStatusLabels)).toHaveLength(9)
    for (const invented of ['constructor', 'toString', '__proto__', 'hasOwnProperty', 'Offered', ''])
      expect(offerStatusLabels[invented]).toBeUndefined()
  })
})

describe('nextOfferAction', () => {
  // 'mystery' stands for a state the code does not know; it must fall through to no action for
  // both roles.
  const states = ['offered', 'accepted', 'paid', 'approved', 'issued', 'refund_due', 'refunded', 'withdrawn', 'expired', 'mystery']
  // A state left out here reads as undefined, which is the expected result "no action". Crossing 2
  // roles with 10 states gives 20 cases, so a new action on an unlisted state fails a case.
  const expected: Record<OfferRole, Record<string, string | undefined>> = {
    investor: { offered: 'Accept', accepted: 'Pay' },
    director: {
      offered: 'Withdraw',
      accepted: 'Withdraw',
      paid: 'Approve allotment',
      approved: 'Issue share token',
      refund_due: 'Record refund',
    },
  }
  it.each((['investor', 'director'] as const).flatMap((role) => states.map((status) => [role, status, expected[role][status]] as const)))(
    'the %s of an offer %s: %s',
    (role, status, action) => {
      // The offer carries no excess fields. A missing excessSats counts as 0, so 'approved' leads
      // to the token and not to a refund.
      expect(nextOfferAction({ status }, role)).toBe(action)
    },
  )

  const unrefunded = { excessChoice: 'refund', excessSats: 500 } as const
  // The refund check covers only 'approved' and 'issued' and runs before the token step. With 500
  // satoshis open, 'approved' gives 'Refund excess'; once a txid is recorded it gives 'Issue share
  // token', and 'issued' gives nothing. A 'paid' offer still asks for approval first, whatever its
  // excess.
  it.each<[string, OfferState, string | undefined, string | undefined]>([
    // offer, director's action, investor's action
    ['approved, 500 satoshis to refund', { status: 'approved', ...unrefunded }, 'Refund excess', undefined],
    ['issued, 500 satoshis to refund', { status: 'issued', ...unrefunded }, 'Refund excess', undefined],
    ['approved, the refund recorded', { status: 'approved', ...unrefunded, excessRefundTxid: 'ab'.repeat(32) }, 'Issue share token', undefined],
    ['issued, the refund recorded', { status: 'issued', ...unrefunded, excessRefundTxid: 'ab'.repeat(32) }, undefined, undefined],
    ['approved, an empty refund txid', { status: 'approved', ...unrefunded, excessRefundTxid: '' }, 'Refund excess', undefined],
    ['approved, the excess kept as premium', { status: 'approved', excessChoice: 'premium', excessSats: 500 }, 'Issue share token', undefined],
    ['approved, a refund chosen but no excess', { status: 'approved', excessChoice: 'refund', excessSats: 0 }, 'Issue share token', undefined],
    ['paid, 500 satoshis to refund', { status: 'paid', ...unrefunded }, 'Approve allotment', undefined],
  ])('%s', (_case, offer, director, investor) => {
    expect(nextOfferAction(offer, 'director')).toBe(director)
    expect(nextOfferAction(offer, 'investor')).toBe(investor)
  })

  // The casts get past the role type to reach the runtime guard. 'paid' and 'offered' are states
  // in which a director does have an action, so undefined here can only come from the role.
  it('gives a role it does not know no action', () => {
    expect(nextOfferAction({ status: 'paid' }, 'member' as OfferRole)).toBeUndefined()
    expect(nextOfferAction({ status: 'offered' }, '' as OfferRole)).toBeUndefined()
  })
})

describe('needsExcessRefund', () => {
  // A refund is needed only when three things hold: the choice is 'refund', the excess is above
  // zero, and the txid is missing or empty. Each false row breaks one of them; a missing amount
  // counts as 0, and -5 fails the same test as 0.
  it.each<[Omit<OfferState, 'status'>, boolean]>([
    [{ excessChoice: 'refund', excessSats: 1 }, true],
    [{ excessChoice: 'refund', excessSats: 500, excessRefundTxid: 'cd'.repeat(32) }, false],
    [{ excessChoice: 'refund', excessSats: 500, excessRefundTxid: '' }, true],
    [{ excessChoice: 'refund', excessSats: 0 }, false],
    [{ excessChoice: 'refund', excessSats: -5 }, false],
    [{ excessChoice: 'refund' }, false],
    [{ excessChoice: 'premium', excessSats: 500 }, false],
    [{ excessSats: 500 }, false],
  ])('%j: %s', (offer, needed) => {
    expect(needsExcessRefund(offer)).toBe(needed)
  })
})

describe('who sees the register', () => {
  // Roles match exactly: another case, a trailing space or an empty role gives no membership, and
  // neither does a missing view.
  it.each<[{ role: string } | null | undefined, boolean]>([
    [{ role: 'director' }, true],
    [{ role: 'member' }, true],
    [{ role: 'investor' }, false],
    [{ role: 'Director' }, false],
    [{ role: 'member ' }, false],
    [{ role: '' }, false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (view, member) => {
    expect(isRegisterMember(view)).toBe(member)
  })

  // The handle is lower case and begins with a dollar sign, which is added only when the ticker
  // has none: 'ACME' and '$Acme' both give '$acme', while '$$odd' keeps its two. Without a ticker
  // the default handle is used.
  it.each<[string | undefined, string]>([
    ['ACME', '$acme'],
    ['$Acme', '$acme'],
    ['$$odd', '$$odd'],
    ['guildo', '$guildo'],
    [undefined, '$guildo'],
  ])('the handle of %j is %s', (ticker, handle) => {
    expect(companyHandle(ticker)).toBe(handle)
  })
})

describe('minuteReference', () => {
  // Undefined, null and '' all select the default prefix. Any other prefix is upper-cased and then
  // stripped, so 'Ab-9_c' becomes 'AB-9_C' and then 'AB9C'. Twelve characters is the longest
  // prefix accepted, and 7 is padded to '007'.
  it.each<[string, number, string | null | undefined, string]>([
    ['2025-03-07', 11, undefined, 'GUILDO-BM-2025-03-07-011'],
    ['2025-03-07', 7, undefined, 'GUILDO-BM-2025-03-07-007'],
    ['2025-03-07', 1, null, 'GUILDO-BM-2025-03-07-001'],
    ['2025-03-07', 999, '', 'GUILDO-BM-2025-03-07-999'],
    ['2025-03-07', 12, 'acme ltd', 'ACMELTD-BM-2025-03-07-012'],
    ['2024-02-29', 12, 'Ab-9_c', 'AB9C-BM-2024-02-29-012'],
    ['2025-03-07', 12, 'abcdefghijkl', 'ABCDEFGHIJKL-BM-2025-03-07-012'],
  ])('%s no. %d with prefix %j is %s', (date, number, prefix, ref) => {
    expect(minuteReference(date, number, prefix)).toBe(ref)
  })

  // '2025-02-29' has the right shape but fails the calendar check. The prefix length is measured
  // after cleaning: '!!! ---' and 'ÄÖÜ' shrink to nothing and are refused, where an empty prefix
  // would have taken the default. Thirteen letters is one too many.
  it.each<[string, number, string | undefined, string]>([
    ['2025-03-07T10:00:00Z', 11, undefined, 'minute date must be YYYY-MM-DD'],
    ['2025-3-07', 11, undefined, 'minute date must be YYYY-MM-DD'],
    ['2025-02-29', 11, undefined, 'minute date must be YYYY-MM-DD'],
    ['', 11, undefined, 'minute date must be YYYY-MM-DD'],
    ['bad', 1000, '!!', 'minute date must be YYYY-MM-DD'], // the date is checked first
    ['2025-03-07', 1000, undefined, 'minute number must be 1–999'],
    ['2025-03-07', 0, undefined, 'minute number must be 1–999'],
    ['2025-03-07', 1.5, undefined, 'minute number must be 1–999'],
    ['2025-03-07', Number.NaN, undefined, 'minute number must be 1–999'],
    ['2025-03-07', 11, 'abcdefghijklm', 'minute prefix must be 1–12 letters or digits'],
    ['2025-03-07', 11, '!!! ---', 'minute prefix must be 1–12 letters or digits'],
    ['2025-03-07', 11, 'ÄÖÜ', 'minute prefix must be 1–12 letters or digits'],
  ])('refuses %j no. %d with prefix %j', (date, number, prefix, message) => {
    expect(() => minuteReference(date, number, prefix)).toThrow(new PlacementError(message))
  })
})

describe('the fixed texts', () => {
  it('are the ones the offers state', () => {
    expect(excessNotice).toBe('Any excess is refunded in BSV within 14 days, unless you choose to have it treated as share premium.')
    // Keys are derived from the protocol and the key id, so a changed character in either would
    // lead to different share-lock keys.
    expect(shareLockKeyId('of-42')).toBe('offer of-42')
    expect(shareLockProtocol).toEqual([2, 'quintar lock'])
    // toEqual compares contents only and would still pass if the shared array became mutable.
    expect(Object.isFrozen(shareLockProtocol)).toBe(true)
  })
})
