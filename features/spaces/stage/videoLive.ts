/**
 * Which camera videos the stage asks the media room to receive. On a crowded stage only the
 * people who spoke lately (and the user and the expanded speaker) cost bandwidth and decoding.
 */

export interface VideoLiveInput {
  /** Handle keys with camera video. */
  videos: readonly string[]
  /** Every handle on stage. */
  onStage: readonly string[]
  /** The handles of the page shown. */
  page: readonly string[]
  me: string
  expanded: string | null
  dense: boolean
  recent: ReadonlySet<string>
}

/** Handle → whether to receive its camera; a video that is not on the stage is left as it is. */
export function videoLiveChoices(input: VideoLiveInput): Map<string, boolean> {
  const stage = new Set(input.onStage)
  const page = new Set(input.page)
  const choices = new Map<string, boolean>()
  for (const handle of input.videos) {
    if (handle === input.me || handle === input.expanded) choices.set(handle, true)
    else if (!stage.has(handle)) continue
    else if (!page.has(handle)) choices.set(handle, false)
    else choices.set(handle, !input.dense || input.recent.has(handle))
  }
  return choices
}

export interface VideoLiveTarget {
  setVideoLive(handle: string, live: boolean): void
}

export function applyVideoLive(media: VideoLiveTarget, choices: ReadonlyMap<string, boolean>): void {
  for (const [handle, live] of choices) media.setVideoLive(handle, live)
}
