/**
 * One media segment of the streamed album made audible: its encrypted bytes downloaded from the
 * album folder, its key asked of a key source (the sponsored source pays for it first), and the
 * bytes decrypted. The streamed album player runs this for every segment it appends; the media
 * parts page runs it for the first segment of a sponsored track.
 *
 * Decisions worth knowing:
 * - The key is asked only after the download succeeded: a segment the service cannot serve is
 *   never paid for.
 * - The key is overwritten with zeros as soon as the decryption has run, whether it succeeded or
 *   not, so no segment key outlives its segment in the page.
 * - `sponsoredSource` makes one sponsored session per playback start: a fresh session key from
 *   the wallet (nothing stored, nothing of the listener's moves), one payer, and the sponsor's
 *   covered tracks as the latest sponsor state says.
 */
import type { PrivateKey, WalletInterface } from '@bsv/sdk'
import { openSponsoredSession } from '../sessions/openSession.js'
import { streamFileUrl, type ServiceOptions } from '../stream/musicService.js'
import { fetchSegmentBytes, postSponsoredSegment, type SponsorState } from '../stream/streamApi.js'
import { segmentPath, type StreamManifest } from '../stream/streamManifest.js'
import { decryptSegment } from './decryptSegment.js'
import { isSponsoredTrack, SponsoredKeySource, type SegmentKeySource } from './keySources.js'
import { SponsoredPayer, type PayerSnapshot } from './sponsoredPayer.js'

export async function hearSegment(
  manifest: Pick<StreamManifest, 'paths'>,
  source: SegmentKeySource,
  trackId: string,
  n: number,
  options?: ServiceOptions,
): Promise<Uint8Array> {
  const bytes = await fetchSegmentBytes(streamFileUrl(segmentPath(manifest, trackId, n), options), options)
  const key = await source.segmentKey(trackId, n)
  try {
    return await decryptSegment(key, bytes)
  } finally {
    key.fill(0)
  }
}

export interface SponsoredPlayback {
  source: SponsoredKeySource
  payer: SponsoredPayer
  key: PrivateKey
}

/** A sponsored source for one playback start, paying through the music service. */
export async function sponsoredSource(
  wallet: Pick<WalletInterface, 'createHmac'>,
  sponsor: () => SponsorState | undefined,
  options?: ServiceOptions & { onChange?: (snapshot: PayerSnapshot) => void },
): Promise<SponsoredPlayback> {
  const { key } = await openSponsoredSession(wallet)
  const payer = new SponsoredPayer({
    key,
    post: (body) => postSponsoredSegment(body, options),
    ...(options?.onChange ? { onChange: options.onChange } : {}),
  })
  const source = new SponsoredKeySource(payer, key, (trackId) => isSponsoredTrack(sponsor(), trackId))
  return { source, payer, key }
}
