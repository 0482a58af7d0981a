/*
 * Checks commissionNextStep as a table: each row hands it a commission detail, a handle and a
 * block height, and names the one step that must come back. The helpers build details, entries,
 * proposals and expected steps from short arguments, so a row shows just the facts that decide it.
 * Rows follow the order of the rules in the function, where the first match wins: draft, then
 * ready proposals, then open, expired and accepted. Nothing is shared between rows except
 * constants, so their order does not matter to the results.
 */
import { describe, expect, it } from 'vitest'
import type { CommissionDetail, CommissionEntry, CommissionProposal } from './commissionDetail.js'
import { commissionNextStep, type CommissionStep } from './commissionNextStep.js'

/**
 * The clock is fixed and passed in as a number, so the rows about deadlines give the same answer
 * whenever they run.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z')
/**
 * Seven days after NOW, and the default deadline of detail(); PAST below lies one day before NOW.
 */
const LATER = '2027-01-08T12:00:00Z'
const PAST = '2026-12-31T12:00:00Z'
/**
 * Builds "02" plus 64 digits: KEY(3) is 02 followed by 64 threes. The slice keeps the length at 64
 * for an n of several digits too. The rule under test reads the role of a key and not its value.
 */
const KEY = (n: number) => `02${String(n).repeat(64).slice(0, 64)}`

/**
 * With no options this is an open call: no assignee, no deliverer key, a deadline still ahead, no
 * refund height, no entries and no proposals. The casts widen the defaults; a bare null or empty
 * array would give the parameter too narrow a type for the rows that pass a height or a list.
 */
function detail(
  status: string,
  { assignee = '', deadline = LATER, deliverer = false, refundHeight = null as number | null, entries = [] as CommissionEntry[], proposals = [] as CommissionProposal[] } = {},
): CommissionDetail {
  // The poster's handle is fixed as "poster", so a row makes its user the poster by passing
  // exactly that handle. The step depends on status, assignee, deadline, key roles, refund height,
  // entries and proposals; the remaining fields complete the type.
  return {
    commission: {
      no: 7, room_id: 'r1', status, created_by: 'poster', assignee, deadline_at: deadline, reward_token_id: `${'a'.repeat(64)}_0`,
      reward_token_raw: '10000000', reward_ticker: 'FILM', title: 'Rooftop chase', content_rating: 'all_ages', contract_doc_hash: 'h',
    },
    escrow: {
      id: 'e7', token_id: `${'a'.repeat(64)}_0`, amount: '10000000', status: 'funded', settled_txid: '', fund_raw_tx: '', vout: 0, reserve_vout: 1,
      refund_after_height: refundHeight,
      pubkeys: [{ role: 'poster', pubkey: KEY(1) }, { role: 'arbiter', pubkey: KEY(2) }, ...(deliverer ? [{ role: 'deliverer' as const, pubkey: KEY(3) }] : [])],
    },
    entries,
    proposals,
    terms: 'Terms',
  }
}
/**
 * Submitted by default, the status in which a poster can accept an entry. Rows pass "accepted" or
 * "rejected" to leave it out of the ids to accept.
 */
const entry = (id: number, handle: string, status = 'submitted'): CommissionEntry => ({ id, handle, status, payout_address: '1Addr' })
/**
 * Ready and pending by default, so it can be offered. A release points at entry 1, which lets the
 * writer of entry(1, …) broadcast it; a refund points at no entry, so its rows use the poster. The
 * extra fields come last and override the defaults.
 */
const proposal = (kind: 'release' | 'refund', extra: Partial<CommissionProposal> = {}): CommissionProposal => ({
  id: `${kind}-1`, kind, ready: true, status: 'pending', entry_id: kind === 'release' ? 1 : null, body: {}, ...extra,
})
const wait = (label: string): CommissionStep => ({ kind: 'wait', label })
/**
 * The proposal id repeats the pattern used by proposal(), so a row also proves that the id of the
 * offered proposal is handed on.
 */
const broadcast = (kind: 'release' | 'refund', label: string): CommissionStep => ({ kind: 'broadcast', proposalId: `${kind}-1`, label })

describe('the next step of a commission card', () => {
  // Columns are the name, the detail, the user's handle, the block height and the expected step.
  // Two edges to keep: at height 1,234,566 a refund due at 1,234,567 fails the >= test and falls
  // through to the expired rule, which waits; and a deadline equal to NOW passes the <= test, so a
  // member gets nothing.
  it.each<[string, CommissionDetail, string, number, CommissionStep]>([
    // draft
    ['draft: the assignee without a key registers one', detail('draft', { assignee: 'dana' }), 'dana', 0, { kind: 'deliverer-key' }],
    ['draft: the assignee who registered waits for the lock', detail('draft', { assignee: 'dana', deliverer: true }), 'dana', 0, wait('Waiting for the poster to lock the reward')],
    ['draft: the poster waits for the assignee', detail('draft', { assignee: 'dana' }), 'poster', 0, wait('Waiting for $dana to sign the terms')],
    ['draft: the poster funds once the assignee signed', detail('draft', { assignee: 'dana', deliverer: true }), 'poster', 0, { kind: 'fund' }],
    ['draft: the poster of an open call funds', detail('draft'), 'poster', 0, { kind: 'fund' }],
    ['draft: anyone else waits', detail('draft'), 'eve', 0, wait('Waiting for the poster to lock the reward')],
    ['draft: handles are compared exactly', detail('draft'), 'Poster', 0, wait('Waiting for the poster to lock the reward')],
    // ready proposals
    ['a ready release: the poster broadcasts', detail('accepted', { entries: [entry(1, 'dana', 'accepted')], proposals: [proposal('release')] }), 'poster', 0, broadcast('release', 'Broadcast the release')],
    ['a ready release: the entry’s writer broadcasts', detail('accepted', { entries: [entry(1, 'dana', 'accepted')], proposals: [proposal('release')] }), 'dana', 0, broadcast('release', 'Broadcast the release')],
    ['a ready release: a third member only sees the wait', detail('accepted', { entries: [entry(1, 'dana', 'accepted')], proposals: [proposal('release')] }), 'eve', 0, wait('Accepted — waiting for the arbiter’s co-signature')],
    ['a release not ready yet is not offered', detail('accepted', { entries: [entry(1, 'dana', 'accepted')], proposals: [proposal('release', { ready: false })] }), 'poster', 0, wait('Accepted — waiting for the arbiter’s co-signature')],
    ['a broadcast release is not offered again', detail('accepted', { proposals: [proposal('release', { status: 'broadcast' })] }), 'poster', 0, wait('Accepted — waiting for the arbiter’s co-signature')],
    ['a refund at its height: the poster reclaims', detail('expired', { refundHeight: 1_234_567, proposals: [proposal('refund')] }), 'poster', 1_234_567, broadcast('refund', 'Reclaim (refund)')],
    ['a refund one block early is not offered', detail('expired', { refundHeight: 1_234_567, proposals: [proposal('refund')] }), 'poster', 1_234_566, wait('Refund unlocks at block 1,234,567')],
    ['a refund without a height on the escrow is never offered', detail('expired', { proposals: [proposal('refund')] }), 'poster', 9_999_999, wait('Refund pending')],
    ['a refund with an unread height (0) is not offered', detail('expired', { refundHeight: 5, proposals: [proposal('refund')] }), 'poster', 0, wait('Refund unlocks at block 5')],
    // open
    ['open: the poster accepts submitted entries only', detail('open', { entries: [entry(1, 'dana'), entry(2, 'eve', 'rejected'), entry(3, 'finn')] }), 'poster', 0, { kind: 'accept', entryIds: [1, 3] }],
    ['open: the poster without deliveries waits', detail('open'), 'poster', 0, wait('No deliveries yet')],
    ['open, expired: the poster waits for the refund', detail('open', { deadline: PAST }), 'poster', 0, wait('Expired — refund unlocks soon')],
    ['open, deadline exactly now counts as expired', detail('open', { deadline: new Date(NOW).toISOString() }), 'eve', 0, { kind: 'none' }],
    ['open, unassigned: a member enters', detail('open'), 'eve', 0, { kind: 'enter' }],
    ['open, no deadline: a member enters', detail('open', { deadline: '' }), 'eve', 0, { kind: 'enter' }],
    ['open, unassigned and expired: nothing', detail('open', { deadline: PAST }), 'eve', 0, { kind: 'none' }],
    ['open, assigned to another: nothing for a third member', detail('open', { assignee: 'dana', deliverer: true }), 'eve', 0, { kind: 'none' }],
    ['open, assigned to the user: enter', detail('open', { assignee: 'dana', deliverer: true }), 'dana', 0, { kind: 'enter' }],
    ['open: the user’s own entry is in', detail('open', { entries: [entry(1, 'eve')] }), 'eve', 0, wait('Your delivery is in')],
    ['open: a user not signed in gets nothing', detail('open'), '', 0, { kind: 'none' }],
    // expired and later
    ['expired: the poster may still accept', detail('expired', { entries: [entry(4, 'dana')] }), 'poster', 0, { kind: 'accept', entryIds: [4] }],
    ['expired with a refund height', detail('expired', { refundHeight: 1_234_567 }), 'poster', 0, wait('Refund unlocks at block 1,234,567')],
    ['expired: a member sees nothing', detail('expired', { refundHeight: 1_234_567 }), 'eve', 0, { kind: 'none' }],
    ['accepted: everyone waits for the arbiter', detail('accepted'), 'eve', 0, wait('Accepted — waiting for the arbiter’s co-signature')],
    ['a later server state shows nothing', detail('settled'), 'poster', 0, { kind: 'none' }],
  ])('%s', (_, d, handle, height, step) => {
    // The step is compared whole, so a changed label, a missing entry id or a different order of
    // ids fails the row.
    expect(commissionNextStep(d, handle, height, NOW)).toEqual(step)
  })
})
