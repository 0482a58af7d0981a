/** What the stage needs of the Space media object and how it names the people on stage. */
import type { LevelSource } from './SpeakingMeter.js'
import type { VideoLiveTarget } from './videoLive.js'

export interface VideoBinder {
  bindVideo(handle: string, element: HTMLMediaElement | null): void
}

/** The part of `SpaceMedia` the stage uses. */
export type StageMedia = VideoBinder & LevelSource & VideoLiveTarget

export interface StageSpeaker {
  /** Handle key. */
  handle: string
  role: string
}
