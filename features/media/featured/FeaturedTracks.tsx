/**
 * The streamed album's track list: the free headline first, then the manifest's other tracks with
 * who pays for them; the media home shows it compact, the album screen whole.
 */
import { useState } from 'react'
import { isSponsoredTrack, sponsorName } from '../segments/keySources.js'
import { SponsorLine } from '../segments/SponsorLine.js'
import type { ServiceOptions } from '../stream/musicService.js'
import { useSponsorState } from '../stream/useSponsorState.js'
import { useStreamManifest, type ManifestLoader } from '../stream/useStreamManifest.js'
import { TrackRow } from './AlbumParts.js'
import { FEATURED_ALBUM, formatTrackTime, rowPicture } from './featuredAlbum.js'
import styles from './featured.module.css'

/**
 * Counts the paid tracks only. The free headline comes on top, so a collapsed compact list has at
 * most six rows.
 */
export const COMPACT_TRACKS = 5
/**
 * Shown under the headline when there is no manifest and the loader reports an error; without an
 * error `TRACKS_LOADING` takes its place.
 */
export const TRACKS_UNAVAILABLE = 'The other tracks are unavailable right now.'
export const TRACKS_LOADING = 'Loading the tracks…'

export interface FeaturedTracksProps {
  /**
   * Leaves out the heading and the row pictures, limits the paid rows and adds the footer. The
   * sponsor line moves from the heading to that footer.
   */
  compact?: boolean
  /**
   * In seconds: 187 shows as 3:07, and undefined leaves the length blank.
   */
  headlineDuration?: number
  /**
   * Drives both `active` and `playing` of the first row, so a paused headline is not marked as the
   * current track.
   */
  headlinePlaying?: boolean
  onHeadline: () => void
  /**
   * Gets the `index` stored with the track in the manifest view, not the row number: the first
   * paid row is numbered 2 but passes 1 in the tests.
   */
  onTrack: (index: number) => void
  /**
   * Called only by "View album", the compact footer's button when there is nothing to expand.
   */
  onAll: () => void
  /** The manifest loader and service options (tests point them at a stand-in). */
  loader?: ManifestLoader
  service?: ServiceOptions
}

/**
 * The headline row comes from the built-in album and needs no request, so it is there while the
 * manifest loads and after it fails. Paid rows and the note depend on `m`: one or the other is
 * shown, never both.
 */
export function FeaturedTracks(props: FeaturedTracksProps) {
  const { m, error, view } = useStreamManifest(props.loader)
  const { state } = useSponsorState(undefined, props.service)
  const [expanded, setExpanded] = useState(false)
  const compact = props.compact === true
  // Empty until the manifest view exists, which also keeps the footer from offering to expand.
  const paid = view?.paid ?? []
  // Cutting from the front keeps each row's position, so numbers and pictures stay the same when
  // the list expands.
  const shown = compact && !expanded ? paid.slice(0, COMPACT_TRACKS) : paid
  const name = sponsorName(state)
  return (
    <section className={styles.tracks} aria-label="Tracks">
      {compact ? null : (
        <div className={styles.heading}>
          <h2>Tracks</h2>
          <SponsorLine state={state} />
        </div>
      )}
      <ul className={styles.list}>
        <li>
          <TrackRow
            n={1}
            active={props.headlinePlaying === true}
            playing={props.headlinePlaying === true}
            highlight
            {...(compact ? {} : { thumb: rowPicture(1) })}
            title={FEATURED_ALBUM.headline.title}
            tag="Free"
            tagOn
            duration={props.headlineDuration === undefined ? '' : formatTrackTime(props.headlineDuration)}
            onClick={props.onHeadline}
          />
        </li>
        {m
          ? shown.map(({ track, index }, i) => {
              const sponsored = isSponsoredTrack(state, track.trackId)
              return (
                <li key={track.trackId}>
                  <TrackRow
                    n={i + 2}
                    highlight={sponsored}
                    {...(compact ? {} : { thumb: rowPicture(i + 2) })}
                    title={track.title}
                    tag={sponsored ? `Sponsored by ${name}` : '1 sat/sec'}
                    tagOn={sponsored}
                    duration={formatTrackTime(track.segments * m.segmentSeconds)}
                    onClick={() => props.onTrack(index)}
                  />
                </li>
              )
            })
          : null}
      </ul>
      {m ? null : <p className={styles.note}>{error !== undefined ? TRACKS_UNAVAILABLE : TRACKS_LOADING}</p>}
      {compact ? (
        <div className={styles.footer}>
          {paid.length > COMPACT_TRACKS || expanded ? (
            <button type="button" className={styles.link} onClick={() => setExpanded(!expanded)}>
              {expanded ? 'Show fewer' : `See all${m ? ` ${paid.length + 1}` : ''} tracks`}
            </button>
          ) : (
            <button type="button" className={styles.link} onClick={props.onAll}>
              View album
            </button>
          )}
          <SponsorLine state={state} />
        </div>
      ) : null}
    </section>
  )
}
