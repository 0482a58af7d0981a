/**
 * Puts a just-linked X or Google picture on the account and says so. The source of just-linked
 * profiles, the way a profile is applied and the home's profile publisher come in as
 * `LinkedPictureDeps`; this build signs up without linking, so the page's source has nothing.
 */
import { useEffect } from 'react'

export interface LinkedProfile {
  provider: string
  picture?: string
  name?: string
}

export interface LinkedPictureDeps {
  /**
   * Takes (and forgets) the profile just linked for the identity by one of `providers`, if any;
   * a profile of another provider is left where it is.
   */
  take: (identity: string, providers: readonly string[]) => LinkedProfile | null
  /** The window event that announces a new link; none in this build. */
  changeEvent?: string
  apply: (identity: string, profile: LinkedProfile) => Promise<unknown>
  publish?: (result: unknown) => void
}

const PROVIDER_NAMES: Record<string, string> = { x: 'X', google: 'Google' }
const PROVIDERS: readonly string[] = Object.keys(PROVIDER_NAMES)

export const NO_LINKED_PICTURES: LinkedPictureDeps = { take: () => null, apply: async () => undefined }

export function linkedPictureText(profile: LinkedProfile): string {
  return profile.picture
    ? `Your ${PROVIDER_NAMES[profile.provider] ?? profile.provider} picture is on`
    : 'Linked, but it has no picture'
}

export function useLinkedPictureNotice(
  identity: string,
  notify: (text: string) => void,
  deps: LinkedPictureDeps = NO_LINKED_PICTURES,
): void {
  useEffect(() => {
    if (!identity) return
    let live = true
    const check = () => {
      const profile = deps.take(identity, PROVIDERS)
      if (!profile || !PROVIDERS.includes(profile.provider)) return
      deps.apply(identity, profile).then(
        (result) => {
          if (!live) return
          notify(linkedPictureText(profile))
          deps.publish?.(result)
        },
        () => undefined,
      )
    }
    check()
    if (!deps.changeEvent) return () => void (live = false)
    const event = deps.changeEvent
    globalThis.addEventListener(event, check)
    return () => {
      live = false
      globalThis.removeEventListener(event, check)
    }
  }, [identity, notify, deps])
}
