/**
 * The media parts on a page of their own, in development builds ("?route=demo-media"): the album
 * header, the featured track list from the music service (`npm run dev:local` serves a stand-in),
 * the free headline in the shared player, and a tap on a streamed track hearing its first segment
 * on the sponsor's pot (with the unlocked wallet's session key).
 */
import { Pause, Play } from 'lucide-react'
import { useContext, useEffect, useState } from 'react'
import { ServiceContext } from '../services/index.js'
import { AlbumHeader, AlbumPlayButton } from './featured/AlbumParts.js'
import { FEATURED_ALBUM, featuredQueue } from './featured/featuredAlbum.js'
import { FeaturedTracks } from './featured/FeaturedTracks.js'
import { mediaPlayer } from './mediaPlayer.js'
import { sampleText, useSponsoredSample } from './segments/useSponsoredSample.js'
import { useSponsorState } from './stream/useSponsorState.js'
import { useStreamManifest } from './stream/useStreamManifest.js'

/**
 * Joins three sources: the shared player's state for the headline, the manifest and sponsor state
 * for the streamed tracks, and the wallet for sampling one. Until the manifest view arrives, the
 * header falls back to the fixed album data.
 */
export default function MediaDemoScreen() {
  const [state, setState] = useState(() => mediaPlayer.getState())
  // The subscription's return value becomes the effect's cleanup, and the empty dependency list
  // keeps one subscription for the life of the page.
  useEffect(() => mediaPlayer.subscribe(setState), [])
  const { m, view } = useStreamManifest()
  const { state: sponsor } = useSponsorState()
  const services = useContext(ServiceContext)
  // A strict comparison with false: without a service context, or before it is ready, there is no
  // wallet, and the sample hook gets undefined just as it does when locked.
  const wallet = services?.isReady && services.isLocked === false ? services.apiContext?.wallet : undefined
  const sample = useSponsoredSample(wallet, m, sponsor)
  // Relies on the headline having an entry in the featured queue; the id is read from it on each
  // render.
  const headline = featuredQueue(FEATURED_ALBUM.headline)[0]!
  // Compares ids, not objects, so a rebuilt queue entry still counts as the same track. With an
  // empty queue the lookup gives undefined and the result is false.
  const headlineLoaded = state.queue[state.index]?.id === headline.id
  // A loaded headline is toggled, so a pause at 0:05 resumes from there; calling play again would
  // hand the player a new queue. Anything else in the player is replaced by the headline alone.
  // The header button and the track list share this handler, so they cannot disagree.
  const playHeadline = () => (headlineLoaded ? mediaPlayer.toggle() : mediaPlayer.play([headline], 0))
  return (
    <div
      style={{
        display: 'grid',
        gap: 24,
        padding: 16,
        maxWidth: 720,
        margin: '0 auto',
        minHeight: '100%',
        background: 'var(--nm-surface)',
        color: 'var(--nm-ink)',
        fontFamily: 'var(--nm-font)',
      }}
    >
      <AlbumHeader
        cover={
          <img
            src={view?.cover ?? FEATURED_ALBUM.cover}
            alt=""
            width={140}
            height={140}
            style={{ borderRadius: 12 }}
          />
        }
        title={view?.title ?? FEATURED_ALBUM.title}
        byline={view?.artist ?? FEATURED_ALBUM.artist}
      >
        <AlbumPlayButton
          icon={
            headlineLoaded && state.playing ? <Pause size={18} aria-hidden /> : <Play size={18} aria-hidden />
          }
          label={headlineLoaded && state.playing ? 'Pause' : 'Play the free track'}
          onClick={playHeadline}
        />
      </AlbumHeader>
      <p role="status" aria-label="Sponsored segment" style={{ margin: 0, overflowWrap: 'anywhere' }}>
        {sampleText(sample.state)}
        {sample.state.kind === 'heard' && sample.state.txid ? (
          <>
            <br />
            <small>Payment {sample.state.txid}</small>
          </>
        ) : null}
      </p>
      <FeaturedTracks
        {...(headlineLoaded && state.duration > 0 ? { headlineDuration: state.duration } : {})}
        headlinePlaying={headlineLoaded && state.playing}
        onHeadline={playHeadline}
        onTrack={sample.hear}
        onAll={() => undefined}
      />
    </div>
  )
}
