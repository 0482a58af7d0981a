/**
 * The free episodes in the app-wide player, without a screen: the queue a press makes
 * (`rssQueue`), what pressing one episode does (`pressEpisode`), and an episode's info line.
 *
 * Decisions the next engineer needs:
 * - Queue items are "rss:<episode id>" with the album "Wavro · Podcasts", so the player and
 *   the section tell free episodes from recorded Spaces ("podcast" ids of the exchange's list).
 * - Only an episode whose audio is https enters the queue, however the list reached the section;
 *   a press on one that did not enter plays nothing.
 * - Pressing the player's current episode toggles it; pressing another replaces the queue with
 *   the section's episodes in order and starts at the pressed one.
 */
import { formatPodcastDuration, mediaUrl, type MediaPlayer, type PlayerEntry, type RssEpisode } from '../../../media/index.js'

export const RSS_ALBUM = 'Wavro · Podcasts'
export const rssEntryId = (episode: Pick<RssEpisode, 'id'>): string => `rss:${episode.id}`

export function rssQueue(episodes: readonly RssEpisode[], onExpand: () => void): PlayerEntry[] {
  return episodes.flatMap((episode) => {
    const url = mediaUrl(episode.audio)
    if (url === undefined) return []
    const artwork = mediaUrl(episode.image)
    return [
      {
        id: rssEntryId(episode),
        title: episode.title,
        url,
        ...(artwork !== undefined ? { artwork } : {}),
        subtitle: episode.showName,
        album: RSS_ALBUM,
        onExpand,
      },
    ]
  })
}

type PlayerState = ReturnType<MediaPlayer['getState']>

/** The id of the player's current item, or undefined. */
export const currentId = (state: PlayerState): string | undefined => state.queue[state.index]?.id

/** Whether this episode is the player's current item and playing. */
export const isPlaying = (state: PlayerState, episode: RssEpisode): boolean =>
  state.playing && currentId(state) === rssEntryId(episode)

export function pressEpisode(
  player: Pick<MediaPlayer, 'getState' | 'play' | 'toggle'>,
  episodes: readonly RssEpisode[],
  pressed: RssEpisode,
  onExpand: () => void,
): void {
  const id = rssEntryId(pressed)
  if (currentId(player.getState()) === id) return player.toggle()
  const queue = rssQueue(episodes, onExpand)
  const index = queue.findIndex((entry) => entry.id === id)
  if (index >= 0) player.play(queue, index)
}

/** Show name, date (day, short month, year in `locale`) and duration, joined by " · " without empty parts. */
export function episodeInfo(episode: Pick<RssEpisode, 'showName' | 'at' | 'duration'>, locale?: string): string {
  const date =
    episode.at > 0
      ? new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' }).format(new Date(episode.at))
      : ''
  return [episode.showName, date, formatPodcastDuration(episode.duration)].filter((part) => part !== '').join(' · ')
}
