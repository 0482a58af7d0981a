/**
 * The Register button of a clip in the reel: ask the signing service who may register the
 * clip's post, then do what the answer says (mark the clip registered, say who may register it,
 * send the user to prove their X account, or open the register sheet).
 *
 * Decisions the next engineer needs:
 * - Every refusal is a notice (tone info), never an error page; the busy mark is removed in
 *   every case.
 * - The sign-in address from `xConnect` is opened only when the client let it through (https, or
 *   the service's own origin); an answer without one leaves the notice alone.
 * - A clip without a tweet id has nothing to prove here: its claim page on the movies site opens.
 */
import type { ClipEligibility } from './clipClaims.js'
import type { MovieClip } from './clipItem.js'
import { clipClaimLink, clipTweetId } from './clipLinks.js'
import { CLIPS_TEXTS } from './clipsTexts.js'

export type NoticeTone = 'success' | 'info' | 'error'

export interface RegisterButtonDeps {
  eligibility: (tweetId: string) => Promise<ClipEligibility>
  xConnect: () => Promise<string | null>
  open: (url: string) => void
  notify: (text: string, tone: NoticeTone) => void
  setBusy: (clipId: string | null) => void
  markRegistered: (clipId: string, ticker: string) => void
  markNotYours: (clipId: string, author: string) => void
  openSheet: (sheet: { clip: MovieClip; tweetId: string; author: string }) => void
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : CLIPS_TEXTS.couldNotCheck

export async function pressRegister(clip: MovieClip, deps: RegisterButtonDeps): Promise<void> {
  const tweetId = clipTweetId(clip)
  if (tweetId === null) {
    deps.open(clipClaimLink(clip))
    return
  }
  deps.setBusy(clip.id)
  try {
    const answer = await deps.eligibility(tweetId)
    switch (answer.status) {
      case 'claimed':
        deps.markRegistered(clip.id, answer.claim.ticker)
        deps.notify(CLIPS_TEXTS.alreadyRegistered(answer.claim.ticker), 'info')
        break
      case 'not_author':
        deps.markNotYours(clip.id, answer.author)
        break
      case 'connect_x':
      case 'sign_in': {
        deps.notify(CLIPS_TEXTS.signInWithX(answer.author), 'info')
        const address = await deps.xConnect()
        if (address !== null) deps.open(address)
        break
      }
      case 'eligible':
        deps.openSheet({ clip, tweetId, author: answer.author })
        break
      default:
        deps.notify(CLIPS_TEXTS.unknownPost, 'info')
    }
  } catch (error) {
    deps.notify(messageOf(error), 'info')
  } finally {
    deps.setBusy(null)
  }
}
