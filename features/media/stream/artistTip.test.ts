/*
 * Checks whom an album tip pays by sending raw manifests through `parseStreamManifest` and then
 * `artistTipTarget`, as both decide what survives. Targets that result are followed on through
 * `tipRoute` and `payeeOf`, so the name shown and the payee used are compared for the same input.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { makePayoutRecord } from '../../tips/index.js'
import { payeeOf, tipRoute } from '../../tips/index.js'
import { artistTipTarget } from './artistTip.js'
import { parseStreamManifest } from './streamManifest.js'

// The manifest is the music service's word: what it names as the payee must never be an address it
// alone vouches for, and the sheet must name the payee the tip really goes to.

const FOLDER = 'https://music.example/lirra/streams/first-12/'
const base = {
  mime: 'audio/webm; codecs="opus"',
  segmentSeconds: 2,
  tracks: [{ trackId: 't01', title: 'One', segments: 3 }],
  paths: { init: 'init/<trackId>.webm', segment: 'seg/<trackId>/<n>.bin' },
  headline: 't01',
  artist: 'Norrow',
}
/**
 * Belongs to a key unrelated to the artist's, so it would stand out if it ever reached a target or
 * a route.
 */
const SERVICE_ADDRESS = PrivateKey.fromRandom().toAddress()
const artist = PrivateKey.fromRandom()
/**
 * A record signed by the artist's own key for this album, with the clock fixed at 1.
 */
const record = () => makePayoutRecord(new ProtoWallet(artist), 'first-12', artist.toAddress(), () => 1)
const targetOf = (extra: Record<string, unknown>) =>
  artistTipTarget(parseStreamManifest({ ...base, ...extra }, FOLDER), 'first-12')

describe('the album tip', () => {
  it.each([
    ['a bare address', async () => ({ artistAddress: SERVICE_ADDRESS })],
    ['an address posing as the name', async () => ({ artistPaymail: SERVICE_ADDRESS })],
    ['a name that is no paymail', async () => ({ artistPaymail: 'Norrow the Great' })],
    ['a payout record with no name', async () => ({ payout: await record() })],
  ])('offers no tip for %s', async (_case, extra) => {
    expect(targetOf(await extra())).toBeNull()
  })

  it.each([
    ['a name elsewhere, in full', 'norrow@music.example', 'norrow@music.example'],
    ['a name on our domain as $name', 'norrow@nimbra.app', '$norrow'],
    ['$famous@evil.example as the paymail it is', '$famous@evil.example', 'famous@evil.example'],
  ])('pays the artist name and shows %s', (_case, artistPaymail, shown) => {
    // The service address is sent along on purpose: the target must come out the same as if only
    // the name were there.
    const target = targetOf({ artistPaymail, artistAddress: SERVICE_ADDRESS })!
    expect(target).toEqual({ name: shown, paymail: artistPaymail })
    expect(tipRoute(target)).toEqual({ kind: 'paymail', to: artistPaymail })
    expect(payeeOf(tipRoute(target)!)).toBe(shown)
  })

  it('carries a whole payout record for this album beside the name, and drops a broken one', async () => {
    const whole = await record()
    expect(targetOf({ artistPaymail: 'norrow@music.example', payout: whole })).toEqual({
      name: 'norrow@music.example',
      paymail: 'norrow@music.example',
      payout: { record: whole, item: 'first-12' },
    })
    // `artistTipTarget` passes on whatever payout it gets, so the broken record has to be dropped
    // while the manifest is parsed. The name alone still makes a tip possible.
    expect(
      targetOf({ artistPaymail: 'norrow@music.example', payout: { ...whole, address: 'nope' } }),
    ).toEqual({ name: 'norrow@music.example', paymail: 'norrow@music.example' })
  })
})
