/**
 * The maker's project feeds (group other of the feed registry): content that comes with the
 * product's configuration, an id and a shown label each. This build configures none, so the
 * group is empty: the All-feeds sheet shows no "Other" section and nothing of it reaches the
 * strip. A build that has project feeds lists them here; the registry checks each row.
 */
export interface FeedProject {
  id: string
  label: string
}

export const FEED_PROJECTS: readonly FeedProject[] = Object.freeze([])
