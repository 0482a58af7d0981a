/**
 * Participant keys of a Space's media room and the list of screens being shared.
 *
 * The media server reports identities as the chat server minted them ("$Alice", " alice ",
 * "alice.screen"); the screens compare handles, so every identity is folded into one key. A
 * participant whose identity ends in ".screen" is a second connection of that handle that only
 * carries its screen.
 */

const SCREEN_SUFFIX = '.screen'

/** Trimmed, one leading "$" dropped, lower case. */
export function spaceHandleKey(identity: string): string {
  const trimmed = identity.trim()
  return (trimmed.startsWith('$') ? trimmed.slice(1) : trimmed).toLowerCase()
}

/** The key of the screen feed an identity publishes: "screen:<handle key>". */
export function screenFeedKey(identity: string): string {
  return `screen:${spaceHandleKey(identity)}`
}

export interface ScreenFeed {
  /** "screen:<handle key>". */
  key: string
  /** The handle key of the publishing identity (may end in ".screen"). */
  id: string
  /** `id` without a trailing ".screen". */
  owner: string
  /** The user's own screen share. */
  mine: boolean
  /** "$<owner> · screen". */
  label: string
}

function feedOf(id: string, mine: boolean): ScreenFeed {
  const owner = id.endsWith(SCREEN_SUFFIX) ? id.slice(0, -SCREEN_SUFFIX.length) : id
  return { key: screenFeedKey(id), id, owner, mine, label: `$${owner} · screen` }
}

/**
 * The screens to show: the user's own first while sharing, then the remote publishers newest
 * first (`remote` is in order of arrival); a key met twice is shown once.
 */
export function buildScreenFeeds(remote: readonly string[], me: string, sharing: boolean): ScreenFeed[] {
  const feeds: ScreenFeed[] = []
  const seen = new Set<string>()
  const add = (id: string, mine: boolean): void => {
    if (seen.has(id)) return
    seen.add(id)
    feeds.push(feedOf(id, mine))
  }
  if (sharing && me) add(me, true)
  for (let i = remote.length - 1; i >= 0; i--) add(remote[i] as string, false)
  return feeds
}

export interface ScreenShareEnv {
  /** True inside the phone app (iOS or Android shell). */
  phoneApp: boolean
  /** The web view's media devices, when it has them. */
  mediaDevices?: { getDisplayMedia?: unknown } | undefined
}

/** Only outside the phone app, and only where the web view offers display capture. */
export function screenShareOffered(env: ScreenShareEnv): boolean {
  return !env.phoneApp && typeof env.mediaDevices?.getDisplayMedia === 'function'
}
