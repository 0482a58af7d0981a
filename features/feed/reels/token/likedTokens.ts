/**
 * The tokens the user liked: a set of lower-case token ids in the page's local storage
 * ("nimbra.feed.likedTokens"), so it outlives the reel. At most 500 are kept, the newest; a
 * stored value that is not a list of texts reads as none, and a full storage forgets the like
 * (the tokens were bought all the same).
 */

export const LIKED_KEY = 'nimbra.feed.likedTokens'
export const LIKED_LIMIT = 500

export interface LikedStore {
  has(tokenId: string): boolean
  add(tokenId: string): void
}

type KeyValue = Pick<Storage, 'getItem' | 'setItem'>

const pageStorage = (): KeyValue | undefined => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

function readLiked(storage: KeyValue | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(LIKED_KEY) ?? '[]')
    return Array.isArray(parsed)
      ? parsed.filter((id): id is string => typeof id === 'string').slice(-LIKED_LIMIT)
      : []
  } catch {
    return []
  }
}

/** The liked set in `storage` (the page's local storage by default). */
export function likedTokens(storage: () => KeyValue | undefined = pageStorage): LikedStore {
  return {
    has: (tokenId) => readLiked(storage()).includes(tokenId.toLowerCase()),
    add(tokenId) {
      const id = tokenId.toLowerCase()
      const next = [...readLiked(storage()).filter((x) => x !== id), id].slice(-LIKED_LIMIT)
      try {
        storage()?.setItem(LIKED_KEY, JSON.stringify(next))
      } catch {
        // A full storage forgets the like.
      }
    },
  }
}
