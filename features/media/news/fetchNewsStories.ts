/**
 * `fetchNewsStories`: the current stories of the configured news sources, merged newest first.
 *
 * Decisions the next engineer needs:
 * - Every source is asked at once; a source that fails (no answer, a refusal, an oversized body)
 *   counts as having no stories. The call fails only when every source failed, with the first
 *   failure, so the pane can tell "the network is gone" (keep the cache) from "no news".
 * - Each feed is the publisher's word: read by `parseFeedXml`, merged by `mergeNewsStories`.
 */
import { NEWS_FEED_PATH, NEWS_SOURCES, readFeedText, type FeedReadOptions } from './feedSources.js'
import { mergeNewsStories, parseFeedXml, type NewsFeed, type NewsStory } from './parseFeedXml.js'

export interface NewsFetchOptions extends FeedReadOptions {
  sources?: readonly NewsFeed[]
}

export async function fetchNewsStories(options: NewsFetchOptions = {}): Promise<NewsStory[]> {
  const sources = options.sources ?? NEWS_SOURCES
  const now = (options.now ?? Date.now)()
  const settled = await Promise.allSettled(
    sources.map(async (feed) => parseFeedXml(await readFeedText(NEWS_FEED_PATH, feed.id, options), feed, now)),
  )
  const lists = settled.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const failed = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected')
  if (lists.length === 0 && failed !== undefined) throw failed.reason
  return mergeNewsStories(lists)
}
