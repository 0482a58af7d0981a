/** The two answers that end sponsored play of a track or of the whole payer. */
export class PayToPlay extends Error {
  override name = 'PayToPlay'
  constructor(readonly trackId: string) {
    super('This track is pay to play')
  }
}

export const SPONSOR_RAN_OUT = 'Sponsored plays have run out'

export class SponsorEnded extends Error {
  override name = 'SponsorEnded'
  constructor(message?: string) {
    super(message || SPONSOR_RAN_OUT)
  }
}
