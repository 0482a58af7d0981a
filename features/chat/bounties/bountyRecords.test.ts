/*
 * Feeds hand-made server answers to the parsers and checks what survives. The functions are pure,
 * so the tests share only constants and can run in any order. The payout tests start from one
 * valid request and spoil a single field per row, so a refusal can be traced to that field.
 */
import { describe, expect, it } from 'vitest'
import { BOUNTY_LIST_MAX, bountyStatus, parseBountyPayout, parseRoomBounties } from './bountyRecords.js'

/**
 * The parser asks only for non-blank text in a token id and an address. Whether an address is well
 * formed is checked later, in `checkBountyPayout`.
 */
const TOKEN = `${'c'.repeat(64)}_0`
const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

describe('parseRoomBounties', () => {
  it('lists only objects with a positive number, a known payout kind and a status other than cancelled', () => {
    const answer = {
      bounties: [
        { bounty_no: 1, payout_kind: 'bsv', reward_sats: 5000 },
        { bounty_no: 2, payout_kind: 'room_token', status: 'cancelled' },
        { bounty_no: 3, payout_kind: 'usd' },
        { bounty_no: 0, payout_kind: 'bsv' },
        { bounty_no: 1.5, payout_kind: 'bsv' },
        { bounty_no: '4', payout_kind: 'room_token', reward_token_raw: 1200 },
        'bounty',
        null,
        [5],
      ],
    }
    // #4 arrives as the string '4': digit strings are read as numbers, while 0 and 1.5 are
    // refused.
    expect(parseRoomBounties(answer).map((b) => b.bounty_no)).toEqual([1, 4])
  })

  it('fills the defaults and prefers the claimer handle', () => {
    const [bare, full] = parseRoomBounties({
      bounties: [
        { bounty_no: 7, payout_kind: 'bsv', title: '   ' },
        {
          bounty_no: 8, payout_kind: 'room_token', title: 'Fix the rotor', status: 'merged', created_by: 'mira',
          claimed_by: 'agent-17', claimed_by_handle: 'dana', agent_label: 'Builder', reward: '1,000 FILM',
          reward_token_raw: '1000', github_pr_url: 'https://github.com/o/r/pull/9', paid_txid: 'ab',
        },
      ],
    })
    // The blank title trims to nothing and falls back to the number. Optional fields that were not
    // sent are left off rather than filled in.
    expect(bare).toEqual({ bounty_no: 7, title: 'Bounty #7', status: 'open', created_by: '', payout_kind: 'bsv', reward_token_raw: null })
    expect(full).toMatchObject({ claimed_by: 'dana', agent_label: 'Builder', reward_token_raw: '1000', status: 'merged' })
  })

  // Each row is an argument list, so the last one passes a bare array holding a valid bounty. It
  // still reads as none, because the list must sit under `bounties`.
  it.each([[undefined], [null], ['x'], [{}], [{ bounties: 'many' }], [[{ bounty_no: 1, payout_kind: 'bsv' }]]])(
    'reads %j as no bounties',
    (answer) => expect(parseRoomBounties(answer)).toEqual([]),
  )

  it('keeps a raw reward of digits only and bounds the list', () => {
    // Twenty entries more than the limit are sent. The first has a negative raw reward, which
    // costs it the reward but not its place in the list.
    const many = Array.from({ length: BOUNTY_LIST_MAX + 20 }, (_, i) => ({ bounty_no: i + 1, payout_kind: 'room_token', reward_token_raw: i === 0 ? '-5' : '10' }))
    const list = parseRoomBounties({ bounties: many })
    expect(list).toHaveLength(BOUNTY_LIST_MAX)
    expect(list[0]?.reward_token_raw).toBeNull()
    expect(list[1]?.reward_token_raw).toBe('10')
  })

  it('shows an unknown status as open', () => {
    // The parser keeps an unknown status as sent; only this lookup for display turns it into
    // "open".
    expect(bountyStatus({ status: 'weird' })).toBe('open')
    expect(bountyStatus({ status: 'paid' })).toBe('paid')
  })
})

describe('parseBountyPayout', () => {
  // Symbol and decimals are left out on purpose, so the valid case shows their defaults, '' and 0.
  const token = { type: 'bsv21', tokenId: TOKEN, amountRaw: '7', address: ADDRESS }
  const sats = { type: 'bsv', sats: 500, address: ADDRESS }
  // `fields` is spread last, so a row's value replaces the valid one.
  const details = (fields: Record<string, unknown>) => ({ details: { bountyNo: 3, claimant: 'dana', transfers: [token], ...fields } })

  it('reads a valid request with its defaults', () => {
    expect(parseBountyPayout(details({ transfers: [token, sats] }))).toEqual({
      bountyNo: 3,
      claimant: 'dana',
      ticker: '',
      transfers: [{ type: 'bsv21', tokenId: TOKEN, symbol: '', dec: 0, amountRaw: '7', address: ADDRESS }, sats],
    })
  })

  it.each([
    ['a bsv transfer of 0 sats beside a good one', { transfers: [token, { ...sats, sats: 0 }] }],
    ['a raw amount with a leading zero', { transfers: [{ ...token, amountRaw: '007' }] }],
    ['a raw amount of 0', { transfers: [{ ...token, amountRaw: '0' }] }],
    ['a raw amount as a number', { transfers: [{ ...token, amountRaw: 7 }] }],
    ['a token transfer without a token id', { transfers: [{ ...token, tokenId: '' }] }],
    ['a transfer without an address', { transfers: [sats, { type: 'bsv', sats: 5 }] }],
    ['a transfer of another type', { transfers: [{ ...sats, type: 'eth' }] }],
    ['fractional sats', { transfers: [{ ...sats, sats: 1.5 }] }],
    ['no transfers', { transfers: [] }],
    ['no bounty number', { bountyNo: 0 }],
    ['no claimant', { claimant: ' ' }],
  ])('refuses the whole request with %s', (_name, fields) => {
    // Two rows put a bad transfer next to a good one: the result is undefined, not a request with
    // the good transfer alone.
    expect(parseBountyPayout(details(fields))).toBeUndefined()
  })

  it('refuses a record without a details object', () => {
    // The same fields at the top level are not looked at; only `details` is read.
    expect(parseBountyPayout({ transfers: [token], bountyNo: 3, claimant: 'dana' })).toBeUndefined()
    expect(parseBountyPayout(null)).toBeUndefined()
  })
})
