/**
 * The podcast texts the panes share: the note under the recorded Spaces and the duration line.
 */

export const podcastsNote =
  'Podcasts are Spaces the host chose to record. Recording is off unless the host turns it on.'

/** "<h> h <m> min" from an hour, "<m> min" from a minute, else "<s> s"; "" for 0 or nonsense. */
export function formatPodcastDuration(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return ''
  const whole = Math.floor(seconds)
  if (whole >= 3600) return `${Math.floor(whole / 3600)} h ${Math.floor((whole % 3600) / 60)} min`
  if (whole >= 60) return `${Math.floor(whole / 60)} min`
  return `${whole} s`
}
