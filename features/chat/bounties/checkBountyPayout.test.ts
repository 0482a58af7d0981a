/*
 * Puts payout requests through the check and turns the accepted ones into the payment that the
 * approval shows. One token bounty and one satoshi bounty form the room, and the `request` helper
 * builds a request that is valid for the token bounty. Each refusal row changes the request or the
 * room in one respect and names the exact reason expected. The last tests cover the amount text
 * that the approval lines are built from.
 */
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import type { RoomBounty } from './bountyRecords.js'
import { BOUNTY_PAYOUT_REFUSALS as R, bountyPayoutRequest, checkBountyPayout, tokenAmountText } from './checkBountyPayout.js'

const TOKEN = `${'c'.repeat(64)}_0`
const OTHER_TOKEN = `${'d'.repeat(64)}_0`
/**
 * Addresses derived from fixed keys carry real checksums and are the same on every run, which the
 * address check and the exact comparisons both need.
 */
const DANA = new PrivateKey(11).toAddress()
const DANA_TOO = new PrivateKey(12).toAddress()

/**
 * The claimer is written '$Dana' while requests say 'dana'. They match only because both sides go
 * through `normalHandle`.
 */
const tokenBounty: RoomBounty = {
  bounty_no: 3, title: 'Fix the rotor', status: 'merged', created_by: 'mira', claimed_by: '$Dana',
  payout_kind: 'room_token', reward_token_raw: '1000000',
}
const satsBounty: RoomBounty = {
  bounty_no: 4, title: 'Logo', status: 'claimed', created_by: 'mira', claimed_by: 'dana',
  payout_kind: 'bsv', reward_token_raw: null, reward_sats: 25_000,
}
/**
 * The room is lower case here and upper case in the requests, so the accepted cases also show that
 * case is ignored.
 */
const context = { ticker: 'film', bounties: [tokenBounty, satsBounty], roomTokenId: TOKEN }

/**
 * At 4 decimals the full reward of 1000000 raw units reads as 100 FILM.
 */
const token = (amountRaw: string, address = DANA, tokenId = TOKEN) => ({ type: 'bsv21', tokenId, symbol: 'FILM', dec: 4, amountRaw, address })
const sats = (n: number, address = DANA) => ({ type: 'bsv', sats: n, address })
const request = (fields: Record<string, unknown>) => ({ details: { bountyNo: 3, claimant: 'dana', ticker: 'FILM', transfers: [token('1000000')], ...fields } })

describe('checkBountyPayout', () => {
  it('accepts a token payout split over two addresses that adds up to the reward', () => {
    // 600000 + 400000 is exactly the reward of 1000000, so splitting it over two addresses is
    // allowed.
    const check = checkBountyPayout(request({ transfers: [token('600000'), token('400000', DANA_TOO)] }), context)
    expect(check.ok).toBe(true)
    // The expectation above does not narrow the type; this return does, and `bountyPayoutRequest`
    // takes only an accepted check.
    if (!check.ok) return
    expect(bountyPayoutRequest(check)).toEqual({
      title: 'Pay bounty #3 to dana',
      lines: [{ address: DANA, amount: '60 FILM' }, { address: DANA_TOO, amount: '40 FILM' }],
      sats: [],
      tokens: [{ tokenId: TOKEN, address: DANA, amountRaw: '600000' }, { tokenId: TOKEN, address: DANA_TOO, amountRaw: '400000' }],
    })
  })

  it('accepts a satoshi payout of exactly the reward and lists every output', () => {
    // An empty ticker names no room, so the room comparison is skipped. The outputs add up to
    // 20,000 + 5,000 = 25,000 sats, the whole reward.
    const check = checkBountyPayout(request({ bountyNo: 4, ticker: '', transfers: [sats(20_000), sats(5_000, DANA_TOO)] }), context)
    if (!check.ok) throw new Error(check.reason)
    expect(bountyPayoutRequest(check).lines).toEqual([{ address: DANA, amount: '20,000 sats' }, { address: DANA_TOO, amount: '5,000 sats' }])
  })

  // Each row is one way a room member could try to get paid what the bounty does not promise.
  it.each([
    ['an invalid request', request({ transfers: [token('1000000'), sats(0)] }), context, R.invalid],
    ['a request posted for another room', request({ ticker: 'OTHER' }), context, R.otherRoom],
    ['a bounty that is not listed', request({ bountyNo: 99 }), context, R.notListed],
    ['a cancelled bounty (not listed)', request({}), { ...context, bounties: [] }, R.notListed],
    ['a bounty already paid', request({}), { ...context, bounties: [{ ...tokenBounty, status: 'paid' }] }, R.paid],
    ['a bounty with a payment recorded', request({}), { ...context, bounties: [{ ...tokenBounty, paid_txid: 'ab'.repeat(32) }] }, R.paid],
    ['someone other than the claimant', request({ claimant: 'eve' }), context, R.claimant],
    ['a bounty nobody claimed', request({}), { ...context, bounties: [{ ...tokenBounty, claimed_by: undefined }] }, R.claimant],
    ['a payee that is not an address', request({ transfers: [token('1000000', 'eve@pay.example')] }), context, R.address],
    ['a payee with a broken checksum', request({ transfers: [token('1000000', `${DANA.slice(0, -1)}${DANA.endsWith('a') ? 'b' : 'a'}`)] }), context, R.address],
    ['another token for a token reward', request({ transfers: [token('1000000', DANA, OTHER_TOKEN)] }), context, R.kind],
    ['a token reward without the room token known', request({}), { ...context, roomTokenId: undefined }, R.kind],
    ['satoshis for a token reward', request({ transfers: [token('999000'), sats(1000)] }), context, R.kind],
    ['tokens for a satoshi reward', request({ bountyNo: 4, transfers: [token('25000')] }), context, R.kind],
    ['more than the token reward', request({ transfers: [token('1000000'), token('1', DANA_TOO)] }), context, R.total],
    ['less than the token reward', request({ transfers: [token('999999')] }), context, R.total],
    ['more than the satoshi reward', request({ bountyNo: 4, transfers: [sats(25_001)] }), context, R.total],
    ['a token bounty without a raw reward', request({}), { ...context, bounties: [{ ...tokenBounty, reward_token_raw: null }] }, R.total],
  ])('refuses %s', (_name, req, ctx, reason) => {
    // The checks run in a fixed order and stop at the first failure, so each row must pass all
    // those before the one it names. The mixed row shows why kind comes before total: 999000 raw
    // units and 1000 sats would add up to 1000000 if the units were ignored.
    expect(checkBountyPayout(req, ctx)).toEqual({ ok: false, reason })
  })

  it('reads an already parsed request again rather than trusting it', () => {
    // Without a `details` field the object is wrapped in one and parsed like any other request,
    // and there the -5 sats make it invalid.
    const forged = { bountyNo: 3, claimant: 'dana', ticker: '', transfers: [{ type: 'bsv', sats: -5, address: DANA }] }
    expect(checkBountyPayout(forged, context)).toEqual({ ok: false, reason: R.invalid })
  })
})

describe('tokenAmountText', () => {
  // Short amounts are padded first: '5' at 2 decimals becomes '005', which splits into '0' and
  // '05'. Trailing zeros of the fraction are dropped, so '4500' reads as 45, and a fraction of
  // zeros only loses its point as well.
  it.each([
    ['1234500', 4, '123.45'],
    ['5', 2, '0.05'],
    ['1000000000', 0, '1,000,000,000'],
    ['0', 3, '0'],
  ])('%s at %i decimals reads %s', (raw, dec, text) => expect(tokenAmountText(raw, dec)).toBe(text))
})
