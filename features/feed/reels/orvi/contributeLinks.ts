/**
 * `contributeLinks`: where a mini-app's code can be read and an improvement suggested, from its
 * source address.
 *
 * Decisions the next engineer needs:
 * - Only an https GitHub repository address counts: host "github.com" exactly, an owner and a
 *   repository segment of letters, digits, "_", "." or "-" (not only dots, so "." and ".." never
 *   turn the address into another page), an optional trailing "/", nothing else: no further path,
 *   query, fragment, port or credentials. Anything else offers no "Contribute".
 * - The suggestion's title and body are URL-encoded, so an app name can never add a parameter.
 */

export interface ContributeLinks {
  repo: string
  suggest: string
}

const SEGMENT = '(?!\\.+(?:/|$))[A-Za-z0-9_.-]{1,100}'
const GITHUB_REPO = new RegExp(`^https://github\\.com/(${SEGMENT})/(${SEGMENT})/?$`)

export const SUGGESTION_BODY = 'What would make this app better?\n\n(Sent from the NimbraX Orvis feed.)'

export function contributeLinks(item: { name: string; source?: string | undefined }): ContributeLinks | undefined {
  if (typeof item.source !== 'string') return undefined
  const match = GITHUB_REPO.exec(item.source.trim())
  if (match === null) return undefined
  const repo = `https://github.com/${match[1]}/${match[2]}`
  const title = encodeURIComponent(`Suggestion for ${item.name}`)
  return { repo, suggest: `${repo}/issues/new?title=${title}&body=${encodeURIComponent(SUGGESTION_BODY)}` }
}
