/** The podcasts pane's own texts. */
export const PODCASTS_TEXT = Object.freeze({
  header: 'Podcasts',
  free: 'Free · from public feeds',
  loading: 'Loading podcasts…',
  none: 'No podcasts yet.',
  loadMore: 'Load more',
  buy: 'Buy',
  play: 'Play',
  preview: 'Preview',
  pause: 'Pause',
  starting: 'Loading…',
  yours: 'Yours',
  noPreviewLine: 'Preview not available yet',
  listed: 'Listed for sale — cancel the listing to play in full',
  noPreview: 'Preview not available yet.',
  previewOnly: 'Full recording isn’t available yet, so this is the preview.',
})

/**
 * The title goes in unchanged, so 'Episode 1' gives 'Play Episode 1'. These are functions because
 * each text names a particular item.
 */
export const playLabel = (title: string): string => `Play ${title}`
export const pauseLabel = (title: string): string => `Pause ${title}`
/**
 * Takes the show's name, not the episode's title: 'The Show' gives 'From The Show'.
 */
export const fromShow = (name: string): string => `From ${name}`
