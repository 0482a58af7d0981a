/**
 * What the clips reel reads and does outside itself, as ports: the feed's pages, the claims of
 * shown clips, the eligibility check and X sign-in, the register run, posters, links, sharing and
 * notices. `pageClipsReelPorts` joins the app's own; a host or a test replaces single ports
 * through `ClipsReelPortsContext`.
 *
 * Decisions the next engineer needs:
 * - The claims of shown clips need no sign-in and are read from the chat service's origin with a
 *   public caller; the eligibility check, the X sign-in and the claim use the signed-in chat
 *   client, which signs in on first use.
 * - Without the wallet's context there is no `register`: the sheet says so, nothing is deployed.
 * - Sharing uses the platform's share sheet, else copies the address; a cancelled share is quiet.
 */
import { createContext } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { currentLocalChain } from '../../../../engine/services/options/localChainSetting.js'
import { CHAT_PUBLIC_ORIGIN, chatOrigin, signedInChatClient } from '../../../chat/index.js'
import { openPostLink } from '../../blocks/linkOpener.js'
import { ClipClaimsClient, publicClaimsCaller, type ClipClaim, type ClipEligibility } from './clipClaims.js'
import type { MovieClip } from './clipItem.js'
import { xAvatarUrl } from './clipLinks.js'
import { clipPoster } from './clipPoster.js'
import { fetchClipsPage, type ClipsPage } from './clipsFeed.js'
import { CLIPS_TEXTS } from './clipsTexts.js'
import type { NoticeTone } from './registerButton.js'
import { registerClip, type RegisterClipOptions } from './registerClip.js'

export type RegisterStep = 'deploy' | 'claim'

export interface ClipsReelPorts {
  page: (cursor: string | null) => Promise<ClipsPage>
  claims: (tweetIds: readonly string[]) => Promise<ClipClaim[]>
  eligibility: (tweetId: string) => Promise<ClipEligibility>
  xConnect: () => Promise<string | null>
  /** Absent while the wallet is not ready. */
  register: ((clip: MovieClip, tweetId: string, onStep: (step: RegisterStep) => void) => Promise<ClipClaim>) | undefined
  poster: (clip: MovieClip) => Promise<string | null>
  /** The avatar address of a checked X handle (`xAvatarUrl`). */
  avatar: (handle: string) => string | null
  open: (url: string) => void
  share: (data: { title: string; text: string; url: string }) => Promise<void>
  notify: (text: string, tone: NoticeTone) => void
  /** The reel's name in its texts, and its ticker colour. */
  name: string
  color: string
}

export const ClipsReelPortsContext = createContext<Partial<ClipsReelPorts> | null>(null)

const chatServiceOrigin = (): string => chatOrigin(currentLocalChain()?.chat?.replace(/\/+$/, '')) ?? CHAT_PUBLIC_ORIGIN

async function signedInClaims(): Promise<ClipClaimsClient> {
  return new ClipClaimsClient(await signedInChatClient.get())
}

async function shareOrCopy(data: { title: string; text: string; url: string }, notify: ClipsReelPorts['notify']) {
  const nav = globalThis.navigator as Navigator | undefined
  if (typeof nav?.share === 'function') {
    await nav.share(data).catch(() => undefined)
    return
  }
  await nav?.clipboard?.writeText(data.url)
  notify(CLIPS_TEXTS.linkCopied, 'success')
}

export interface PageClipsInputs {
  ctx: ApiContext | undefined
  notify: ClipsReelPorts['notify']
  name: string
  color: string
  registerOptions?: Omit<RegisterClipOptions, 'client' | 'onStep'>
}

export function pageClipsReelPorts(inputs: PageClipsInputs): ClipsReelPorts {
  const { ctx, notify } = inputs
  return {
    page: (cursor) => fetchClipsPage(cursor),
    claims: (ids) => new ClipClaimsClient(publicClaimsCaller(chatServiceOrigin())).claims(ids),
    eligibility: async (tweetId) => (await signedInClaims()).eligibility(tweetId),
    xConnect: async () => (await signedInClaims()).xConnect(),
    register:
      ctx === undefined
        ? undefined
        : async (clip, tweetId, onStep) => {
            const client = await signedInClaims()
            return registerClip(ctx, clip, tweetId, { ...inputs.registerOptions, client, onStep })
          },
    poster: (clip) => clipPoster(clip),
    avatar: (handle) => xAvatarUrl(handle),
    open: openPostLink,
    share: (data) => shareOrCopy(data, notify),
    notify,
    name: inputs.name,
    color: inputs.color,
  }
}
