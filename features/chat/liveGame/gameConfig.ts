/**
 * The games whose rooms show the live player strip, by ticker: where to learn about earning, the
 * idle clip and its still picture, and the in-app route that opens the game full screen.
 *
 * Decisions worth knowing:
 * - The table is the app's own; it is still read through `gameConfigFor`, which keeps only
 *   in-app paths ("/…", not "//…") for the earn and play routes and https addresses for the clip
 *   and the poster, so a wrong entry can never send the user to another site or run script.
 */
export interface GameConfig {
  /** In-app path about earning in the game. */
  earnUrl?: string
  /** The idle clip (https). */
  idleUrl?: string
  /** The idle clip's still picture (https). */
  poster?: string
  /** In-app path of the game itself, opened full screen. */
  playUrl: string
}

export const GAME_CONFIGS: Readonly<Record<string, GameConfig>> = {
  TOLV: { earnUrl: '/m/games/tolv', playUrl: '/m/games/tolv' },
}

const IN_APP = /^\/(?![/\\])[\w\-./?=&%#]*$/

export const inAppPath = (url: unknown): string | undefined =>
  typeof url === 'string' && url.length <= 300 && IN_APP.test(url) ? url : undefined

export function httpsAddress(url: unknown): string | undefined {
  if (typeof url !== 'string' || url.length > 2048) return undefined
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'https:' && parsed.username === '' && parsed.password === '' ? parsed.href : undefined
  } catch {
    return undefined
  }
}

/** The checked config of a game's ticker ("$TOLV" or "TOLV"), or undefined when the room has no game. */
export function gameConfigFor(
  ticker: string,
  table: Readonly<Record<string, GameConfig>> = GAME_CONFIGS,
): GameConfig | undefined {
  const key = ticker.trim().replace(/^\$/, '').toUpperCase()
  const entry = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined
  const playUrl = inAppPath(entry?.playUrl)
  if (entry === undefined || playUrl === undefined) return undefined
  const config: GameConfig = { playUrl }
  const earnUrl = inAppPath(entry.earnUrl)
  if (earnUrl !== undefined) config.earnUrl = earnUrl
  const idleUrl = httpsAddress(entry.idleUrl)
  if (idleUrl !== undefined) config.idleUrl = idleUrl
  const poster = httpsAddress(entry.poster)
  if (poster !== undefined) config.poster = poster
  return config
}
