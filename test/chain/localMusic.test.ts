/*
 * Plays one music segment of the local world from end to end. The service URL goes through the
 * setting reader, the manifest supplies a track, and a key source backed by a payer obtains the
 * key that decrypts the fetched bytes. The outcome is compared with the world's own plain copy,
 * its chain and its record of payments.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterEach, describe, expect, it } from 'vitest'
import { readLocalChainUrls } from '../../engine/services/options/localChainSetting.js'
import { decryptSegment } from '../../features/media/segments/decryptSegment.js'
import { SponsoredKeySource } from '../../features/media/segments/keySources.js'
import { SponsoredPayer } from '../../features/media/segments/sponsoredPayer.js'
import { streamFileUrl } from '../../features/media/stream/musicService.js'
import {
  fetchSegmentBytes,
  fetchStreamManifest,
  postSponsoredSegment,
} from '../../features/media/stream/streamApi.js'
import { segmentPath } from '../../features/media/stream/streamManifest.js'
import { startLocalChain, type LocalChain } from './index.js'

let world: LocalChain | undefined
afterEach(async () => {
  await world?.close()
  world = undefined
})

describe('the local world serves the music service', () => {
  it('names it in the setting; its pot pays a heard segment on the chain, once', async () => {
    world = await startLocalChain({ remoteStore: false })
    const base = world.urls.music!
    expect(readLocalChainUrls(JSON.stringify(world.urls))?.music).toBe(base)
    const m = await fetchStreamManifest({ base })
    const track = m.tracks[1]!
    const key = PrivateKey.fromRandom()
    // Posting is bound to the local `base`, so the payment reaches the same world whose `payments`
    // are counted at the end.
    const payer = new SponsoredPayer({ key, post: (body) => postSponsoredSegment(body, { base }) })
    const source = new SponsoredKeySource(payer, key)
    const bytes = await fetchSegmentBytes(streamFileUrl(segmentPath(m, track.trackId, 0), { base }))
    const plain = await decryptSegment(await source.segmentKey(track.trackId, 0), bytes)
    expect(plain).toEqual(world.music.plain(track.trackId, 0))
    // Asking again for segment 0 is deliberate: the single payment counted below shows that a
    // repeated request for a segment is not paid twice.
    await source.segmentKey(track.trackId, 0)
    const txid = payer.snapshot().stats.lastTxid!
    expect(world.chain.transactions.get(txid)?.outputs.some((o) => o.satoshis === 1)).toBe(true)
    expect(world.music.payments).toHaveLength(1)
  })
})
