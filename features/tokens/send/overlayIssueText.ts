/** The issue sheets of a refused token send: their kinds and their texts. */

export type OverlayIssueKind =
  'not-active' | 'queued' | 'not-valid' | 'unseen' | 'stale' | 'unreachable' | 'not-found'

export function overlayIssueText(kind: OverlayIssueKind, token: string): { title: string; body: string } {
  switch (kind) {
    case 'not-active':
      return {
        title: 'Overlay not funded',
        body: `The ${token} indexer isn't funded, so it can't confirm your tokens before you send them. Anyone can fund it; it then checks transfers for everyone holding ${token}. You can also send without the check, for free.`,
      }
    case 'queued':
      return {
        title: 'Still validating',
        body: `The overlay is still working through ${token} transfers and hasn't reached yours yet. Try again in a few minutes.`,
      }
    case 'not-valid':
      return {
        title: 'Tokens not validated',
        body: `The overlay doesn't recognize enough of your ${token} as valid to cover this transfer.`,
      }
    case 'unseen':
      return {
        title: 'Not validated yet',
        body: `The overlay hasn't picked up some of your ${token}. Usually the transfer that brought them was never passed to it, or never reached the chain. Fix and send passes it on (or broadcasts it again), then sends.`,
      }
    case 'stale':
      return {
        title: 'Wallet out of date',
        body: `Your ${token} are fine, but this wallet's copy of them is out of date: it still lists tokens that were already sent, and may be missing the change. Fix and send updates this wallet from the indexer, then sends.`,
      }
    case 'unreachable':
      return {
        title: "Couldn't reach the indexer",
        body: `Couldn't reach the token indexer, so your ${token} could not be checked. Nothing was sent. Try again.`,
      }
    case 'not-found':
      return {
        title: 'Unknown token',
        body: `The overlay has no record of ${token}, so it can't confirm your tokens before you send them.`,
      }
  }
}

/** The sheet a refused send opens for the action's error code, when there is one. */
export function issueKindOf(code: string | undefined): OverlayIssueKind | undefined {
  switch (code) {
    case 'token-not-active':
      return 'not-active'
    case 'tokens-queued':
      return 'queued'
    case 'insufficient-valid-tokens':
      return 'not-valid'
    // A failed details call ("token-not-found") is most often an indexer that did not answer,
    // so it gets the sheet with "Try again".
    case 'overlay-validation-failed':
    case 'token-not-found':
      return 'unreachable'
    default:
      return undefined
  }
}
