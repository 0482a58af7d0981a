/**
 * The remote pause of one feature: a screen that starts the feature asks first and stops with
 * `FeaturePausedError`. Until the remote status file is read here, the port says "not paused".
 */
export const FEATURE_PAUSED_TEXT = 'Paused for a fix. Your money is safe. Please try again soon.'

export class FeaturePausedError extends Error {
  constructor(readonly feature: string) {
    super(FEATURE_PAUSED_TEXT)
    this.name = 'FeaturePausedError'
  }
}

export type IsFeaturePaused = (feature: string) => boolean | Promise<boolean>

export const neverPaused: IsFeaturePaused = () => false
