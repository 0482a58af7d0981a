/**
 * The free podcasts section: the newest episodes of public podcast feeds, played in the app-wide
 * player (rssQueue.ts). It fetches once per display, ignores failures (with no episodes it draws
 * nothing) and follows the player's state. Every text of a feed is drawn as text; artwork loads
 * without a referrer and only from https.
 */
import { Mic, Pause, Play } from 'lucide-react'
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react'
import { fetchRssEpisodes, mediaUrl, pageMediaPlayer, type MediaPlayer, type RssEpisode } from '../../../media/index.js'
import { episodeInfo, isPlaying, pressEpisode } from './rssQueue.js'
import { fromShow, pauseLabel, playLabel, PODCASTS_TEXT } from './podcastsTexts.js'
import styles from './podcasts.module.css'

/**
 * Each port falls back to the real thing when left out. `fetchEpisodes` is read only when the
 * section mounts, while `player` and `locale` are read again on each render.
 */
export interface RssPodcastsPorts {
  fetchEpisodes?: () => Promise<RssEpisode[]>
  player?: MediaPlayer
  locale?: string
}

export interface RssPodcastsSectionProps {
  onExpand: () => void
  ports?: RssPodcastsPorts
}

/**
 * Subscribes a component to the player and returns its current state. Both callbacks depend on
 * `player` alone, so an ordinary render keeps the subscription and a different player moves it.
 * `useSyncExternalStore` compares snapshots by identity, so `getState` must return the same object
 * until something changes; a fresh object on each call would cause endless renders.
 */
export function usePlayerState(player: MediaPlayer) {
  const subscribe = useCallback((listener: () => void) => player.subscribe(listener), [player])
  const read = useCallback(() => player.getState(), [player])
  return useSyncExternalStore(subscribe, read, read)
}

export function RssPodcastsSection({ onExpand, ports = {} }: RssPodcastsSectionProps) {
  const player = ports.player ?? pageMediaPlayer()
  const fetchEpisodes = ports.fetchEpisodes ?? fetchRssEpisodes
  // The empty list covers loading, failure and a feed with no episodes alike, so the section has
  // no loading or error text of its own.
  const [episodes, setEpisodes] = useState<RssEpisode[]>([])
  const state = usePlayerState(player)

  useEffect(() => {
    // Cleared on unmount, so an answer that arrives later no longer sets state.
    let live = true
    fetchEpisodes().then(
      (list) => live && setEpisodes(Array.isArray(list) ? list : []),
      () => {},
    )
    return () => {
      live = false
    }
    // Once per display of the section.
  }, [])

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the list goes from empty to filled.
  if (episodes.length === 0) return null
  return (
    <section className={styles.section} aria-labelledby="rss-podcasts-head">
      <h2 id="rss-podcasts-head" className={styles.head}>
        {PODCASTS_TEXT.header}
      </h2>
      <p className={styles.sub}>{PODCASTS_TEXT.free}</p>
      <ul className={styles.list}>
        {episodes.map((episode) => {
          // Worked out from the player's state on each render, not kept per row, so starting
          // something else, such as a recorded Space, turns this row back to "Play".
          const playing = isPlaying(state, episode)
          // An address that `mediaUrl` turns down gives undefined, and the row draws the
          // microphone icon instead of a picture.
          const artwork = mediaUrl(episode.image)
          // The link goes through the same check because the address comes from the feed: a
          // `javascript:` homepage leaves the row without a link.
          const homepage = mediaUrl(episode.homepage)
          return (
            <li key={episode.id} className={styles.row}>
              <button
                type="button"
                className={styles.art}
                aria-label={playing ? pauseLabel(episode.title) : playLabel(episode.title)}
                onClick={() => pressEpisode(player, episodes, episode, onExpand)}
              >
                {artwork !== undefined ? (
                  <img src={artwork} alt="" width={64} height={64} referrerPolicy="no-referrer" loading="lazy" />
                ) : (
                  <Mic size={28} aria-hidden />
                )}
                <span className={styles.playMark} aria-hidden>
                  {playing ? <Pause size={16} /> : <Play size={16} />}
                </span>
              </button>
              <div className={styles.info}>
                <p className={styles.title}>{episode.title}</p>
                <p className={styles.line}>{episodeInfo(episode, ports.locale)}</p>
                {homepage !== undefined && (
                  <a className={styles.link} href={homepage} target="_blank" rel="noopener noreferrer">
                    {fromShow(episode.showName)}
                  </a>
                )}
              </div>
            </li>
          )
        })}
      </ul>
    </section>
  )
}
