/**
 * What the picture sheet knows of the account's X and Google sign-ins: whether each row is
 * offered, the handle it shows when linked, and the picture a finished sign-in brought back.
 *
 * The two tests that decide whether a row is offered, both taken from the social sign-in module:
 * - social sign-in is available at all when the social service's address is one requests may go
 *   to (`serviceOrigin` of `linkedServices().social`) and the page is not the desktop shell
 *   (`onDesktopShell`), where linking is not offered;
 * - a provider not linked yet is still offered when the social service lists it as available
 *   (`loadProviderAvailability`, the service's own providers answer, every provider when it
 *   cannot be asked).
 *
 * Decisions worth knowing:
 * - A link counts only when its signature verifies under the account's identity key
 *   (`verifiedLinkedAccounts`): a record planted in storage never shows as "Linked".
 * - The picture comes only from a finished sign-in of this very owner and provider (the provider's
 *   profile picture, an https address checked when the answer was read); a sign-in that came back
 *   for another account or provider lends it nothing.
 */
import { loadProviderAvailability, onDesktopShell } from '../linked/useLinkedAccounts.js'
import { linkedServices, serviceOrigin } from '../linked/linkedServices.js'
import { readProfileNames } from '../linked/linkedAccountsStore.js'
import { verifiedLinkedAccounts } from '../linked/linkSocialAccount.js'
import { readSocialSignInPending, type SocialSignInPending } from '../linked/socialSignIn.js'

export type PictureProvider = 'x' | 'google'
export const PICTURE_PROVIDERS: readonly PictureProvider[] = ['x', 'google']

export interface PictureLink {
  /** Linked to the account (a verified link, or a sign-in for the picture that came back). */
  linked: boolean
  handle: string
  /** The provider's picture, when a finished sign-in brought one. */
  avatar?: string
}

export interface PictureLinks {
  available: boolean
  offered: Record<PictureProvider, boolean>
  links: Partial<Record<PictureProvider, PictureLink>>
}

export interface PictureLinkReaders {
  verified: typeof verifiedLinkedAccounts
  pending: () => SocialSignInPending | undefined
  names: typeof readProfileNames
  socialAvailable: () => boolean
  providerAvailability: () => Promise<Partial<Record<string, boolean>>>
}

export const pageLinkReaders = (): PictureLinkReaders => ({
  verified: verifiedLinkedAccounts,
  pending: () => readSocialSignInPending(),
  names: readProfileNames,
  socialAvailable: () => serviceOrigin(linkedServices().social) !== undefined && !onDesktopShell(),
  providerAvailability: loadProviderAvailability,
})

/** The finished sign-in of `owner` with `provider`, when one is waiting. */
export function returnedSignIn(
  pending: SocialSignInPending | undefined,
  owner: string,
  provider: PictureProvider,
): SocialSignInPending | undefined {
  return pending?.returned && pending.profile && pending.owner === owner && pending.provider === provider
    ? pending
    : undefined
}

export async function readPictureLinks(owner: string, readers: PictureLinkReaders): Promise<PictureLinks> {
  const available = readers.socialAvailable()
  const [verified, availability] = await Promise.all([
    readers.verified(owner).catch(() => []),
    available ? readers.providerAvailability().catch(() => ({})) : Promise.resolve({}),
  ] as const)
  const offers: Partial<Record<string, boolean>> = availability
  const pending = readers.pending()
  const names = readers.names(owner)
  const links: Partial<Record<PictureProvider, PictureLink>> = {}
  const offered = { x: false, google: false }
  for (const provider of PICTURE_PROVIDERS) {
    const link = verified.find((l) => l.provider === provider)
    const back = returnedSignIn(pending, owner, provider)
    if (link !== undefined || back !== undefined) {
      const handle = link?.handle ?? names[provider] ?? back?.profile?.name ?? ''
      links[provider] = {
        linked: true,
        handle,
        ...(back?.profile?.avatar !== undefined ? { avatar: back.profile.avatar } : {}),
      }
    }
    offered[provider] = available && (links[provider] !== undefined || offers[provider] !== false)
  }
  return { available, offered, links }
}
