/**
 * Where the player gets a segment's key, and which tracks a sponsor pays for.
 *
 * Only the sponsored source exists while paid listening is paused; `pickKeySource` and
 * `listeningMode` keep the per-second source's name so that it can be added.
 */
import { ProtoWallet, Utils, type PrivateKey, type WalletProtocol } from '@bsv/sdk'
import type { SponsorState } from '../stream/streamApi.js'
import type { SponsoredPayer } from './sponsoredPayer.js'
import { PayToPlay } from './sponsorErrors.js'

export interface SegmentKeySource {
  kind: string
  segmentKey(trackId: string, n: number): Promise<Uint8Array>
}

/** BRC-2-decrypts a segment key wrapped to the session key by the service's identity key. */
export async function unwrapSegmentKey(
  sessionKey: PrivateKey,
  wrappedKey: string,
  protocolID: WalletProtocol,
  keyID: string,
  counterparty: string,
): Promise<Uint8Array> {
  const { plaintext } = await new ProtoWallet(sessionKey).decrypt({
    ciphertext: Utils.toArray(wrappedKey, 'base64'),
    protocolID,
    keyID,
    counterparty,
  })
  return Uint8Array.from(plaintext)
}

export class SponsoredKeySource implements SegmentKeySource {
  readonly kind = 'sponsored'
  constructor(
    readonly payer: SponsoredPayer,
    private readonly key: PrivateKey,
    private readonly covers: (trackId: string) => boolean = () => true,
  ) {}

  async segmentKey(trackId: string, n: number): Promise<Uint8Array> {
    if (!this.covers(trackId)) throw new PayToPlay(trackId)
    const answer = await this.payer.pay(trackId, n)
    return unwrapSegmentKey(
      this.key,
      answer.wrappedKey,
      answer.protocolID,
      answer.keyID,
      answer.serverIdentityKey,
    )
  }
}

export function pickKeySource(sources: {
  sponsored?: SegmentKeySource
  perSecond?: SegmentKeySource
}): SegmentKeySource | undefined {
  return sources.sponsored ?? sources.perSecond
}

export function isSponsoredTrack(state: SponsorState | undefined, trackId: string): boolean {
  if (!state?.sponsored) return false
  if (state.payToPlayTracks?.includes(trackId)) return false
  if (state.sponsoredTracks) return state.sponsoredTracks.includes(trackId)
  return true
}

export type ListeningMode = 'sponsored' | 'perSecond'

export function listeningMode(state: SponsorState | undefined, trackId: string): ListeningMode {
  return isSponsoredTrack(state, trackId) ? 'sponsored' : 'perSecond'
}

export function sponsorName(state: SponsorState | undefined): string {
  const name = state?.sponsor ?? ''
  return name.toLowerCase() === 'norrow' ? 'Norrow' : name
}
