/**
 * `fetchRssEpisodes`: the newest free episodes of the configured public podcast shows, at most
 * three per show, newest first.
 *
 * Decisions the next engineer needs:
 * - Every show is asked at once; a show that fails counts as having no episodes. The call fails
 *   only when every show failed, with the first failure.
 * - An episode id names its show, so two shows cannot collide; ids repeated inside one feed are
 *   kept once (the newest), as the player's queue tells items apart by id.
 */
import { PODCAST_FEED_PATH, PODCAST_SHOWS, readFeedText, type FeedReadOptions } from './feedSources.js'
import { EPISODES_PER_SHOW, parsePodcastFeed, type PodcastShow, type RssEpisode } from './parsePodcastFeed.js'

export interface EpisodesFetchOptions extends FeedReadOptions {
  shows?: readonly PodcastShow[]
}

export async function fetchRssEpisodes(options: EpisodesFetchOptions = {}): Promise<RssEpisode[]> {
  const shows = options.shows ?? PODCAST_SHOWS
  const now = (options.now ?? Date.now)()
  const settled = await Promise.allSettled(
    shows.map(async (show) => {
      const episodes = parsePodcastFeed(await readFeedText(PODCAST_FEED_PATH, show.id, options), show, 50, now)
      const seen = new Set<string>()
      return episodes.filter((e) => !seen.has(e.id) && seen.add(e.id)).slice(0, EPISODES_PER_SHOW)
    }),
  )
  const lists = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
  if (lists.length === 0 && failed !== undefined) throw failed.reason
  return lists.flat().sort((a, b) => b.at - a.at)
}
