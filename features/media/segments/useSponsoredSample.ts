/**
 * The first segment of a streamed track heard on the sponsor's pot, for the media parts page: a
 * tap on a track opens one sponsored playback (a fresh session key), pays segment 0 and decrypts
 * it, and tells what happened. The shared player is paused first: two sources never sound at once.
 *
 * Nothing of the listener's moves: the session holds no money and the pot pays the artist.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useCallback, useEffect, useRef, useState } from 'react'
import { mediaPlayer } from '../mediaPlayer.js'
import type { ServiceOptions } from '../stream/musicService.js'
import type { SponsorState } from '../stream/streamApi.js'
import type { StreamManifest } from '../stream/streamManifest.js'
import { hearSegment, sponsoredSource } from './hearSegment.js'
import { sponsorName } from './keySources.js'

export type SampleState =
  | { kind: 'idle' }
  | { kind: 'paying'; title: string }
  | { kind: 'heard'; title: string; bytes: number; sponsor: string; txid?: string }
  | { kind: 'failed'; title: string; message: string }

export const UNLOCK_TO_LISTEN = 'Unlock the wallet to hear the sponsored tracks.'

export function sampleText(state: SampleState): string {
  switch (state.kind) {
    case 'idle':
      return ''
    case 'paying':
      return `Paying for the first segment of ${state.title}…`
    case 'heard':
      return `Heard the first segment of ${state.title} (${state.bytes} bytes), paid by ${state.sponsor}’s pot`
    case 'failed':
      return `${state.title}: ${state.message}`
  }
}

export function useSponsoredSample(
  wallet: Pick<WalletInterface, 'createHmac'> | undefined,
  manifest: StreamManifest | undefined,
  sponsor: SponsorState | undefined,
  service?: ServiceOptions,
): { state: SampleState; hear: (index: number) => void } {
  const [state, setState] = useState<SampleState>({ kind: 'idle' })
  const latest = useRef(sponsor)
  latest.current = sponsor
  // A tap after another one wins; a page that went away ignores the answer.
  const run = useRef(0)
  useEffect(
    () => () => {
      run.current++
    },
    [],
  )
  const hear = useCallback(
    (index: number) => {
      const track = manifest?.tracks[index]
      if (!manifest || !track) return
      const title = track.title
      const mine = ++run.current
      const show = (next: SampleState) => mine === run.current && setState(next)
      if (!wallet) return void show({ kind: 'failed', title, message: UNLOCK_TO_LISTEN })
      mediaPlayer.pause()
      show({ kind: 'paying', title })
      void (async () => {
        try {
          const playback = await sponsoredSource(wallet, () => latest.current, service)
          const plain = await hearSegment(manifest, playback.source, track.trackId, 0, service)
          const txid = playback.payer.snapshot().stats.lastTxid
          show({
            kind: 'heard',
            title,
            bytes: plain.byteLength,
            sponsor: sponsorName(latest.current),
            ...(txid ? { txid } : {}),
          })
        } catch (error) {
          show({ kind: 'failed', title, message: error instanceof Error ? error.message : String(error) })
        }
      })()
    },
    [wallet, manifest, service],
  )
  return { state, hear }
}
