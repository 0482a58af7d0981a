/** The news pane's, card's and thread page's own texts. */
export const NEWS_TEXT = Object.freeze({
  loading: 'Loading…',
  emptyTitle: 'No news right now',
  emptyHint: 'Pull to refresh in a moment.',
  note: 'Swipe a story left to close it. Headlines link to the publisher.',
  close: 'Close',
  closed: 'Story closed',
  undo: 'Undo',
  dismiss: 'Dismiss',
  discuss: 'Discuss',
  threadTitle: 'Kronel thread',
  discussion: 'Discussion',
  noDiscussion: 'No posts about this story yet.',
})

/**
 * The number goes in as it is, with no grouping or plural form: 1 gives "1 in thread".
 */
export const inThreadText = (n: number): string => `${n} in thread`
/**
 * The label is inserted unchanged, so "Example" gives "Read on Example"; any trimming or length
 * limit has to happen before the call.
 */
export const readOnText = (label: string): string => `Read on ${label}`
