/**
 * When Quova's welcome card shows in a room, and the rooms where the user put it away. A card the
 * user dismissed stays away for that room on this device; the list is bounded and a stored value
 * of another shape counts as empty.
 */

export const WELCOME_DISMISSED_KEY = 'nimbra:welcome-dismissed'
const DISMISSED_MAX = 200
const TICKER_MAX = 64

export interface WelcomeInput {
  /** A direct message never shows the card. */
  dm: boolean
  ready: boolean
  dismissed: boolean
  /** The user administers the room (the card leads to its first invitations). */
  owner: boolean
  /** Messages shown in the room. */
  messages: number
}

/** A room's owner sees it until dismissed; anyone sees it in a room with nothing said yet. */
export function welcomeShown(input: WelcomeInput): boolean {
  if (input.dm || !input.ready || input.dismissed) return false
  return input.owner || input.messages === 0
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>

const key = (ticker: string) => ticker.replace(/^\$/, '').toUpperCase()

function readList(storage: Storage | undefined): string[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(WELCOME_DISMISSED_KEY) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string' && v.length <= TICKER_MAX).slice(-DISMISSED_MAX) : []
  } catch {
    return []
  }
}

const pageStorage = (): Storage | undefined => (typeof localStorage === 'undefined' ? undefined : localStorage)

export function welcomeDismissed(ticker: string, storage = pageStorage()): boolean {
  return readList(storage).includes(key(ticker))
}

export function dismissWelcome(ticker: string, storage = pageStorage()): void {
  const list = readList(storage).filter((t) => t !== key(ticker))
  list.push(key(ticker))
  try {
    storage?.setItem(WELCOME_DISMISSED_KEY, JSON.stringify(list.slice(-DISMISSED_MAX)))
  } catch {
    // A full or closed storage only means the card may show again next time.
  }
}
