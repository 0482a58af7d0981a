/**
 * A platform page's state: how many of its tokens are shown, and the titles and pictures looked
 * up for shown tokens the board does not carry. One store lives as long as one platform page.
 *
 * Decisions the next engineer needs:
 * - A token on the board takes its title and icon from the board row; only the others are looked
 *   up, each at most once for the life of the store, and only once it is shown.
 * - Nothing is asked before `start`; `close` (the page left, or another platform opened) drops
 *   every answer that arrives after it: a slow look-up never writes into a page that is no longer
 *   the one it was asked for. A store started again (a remount of the same page) asks only for
 *   ids it has not asked for yet.
 * - `update` takes a grown board or a late registry without losing the shown count or answers.
 * - A look-up is the token service's word: its title is cut like a board title and cleaned of
 *   control characters; its picture is kept only as an outpoint id or an https address. A failed
 *   or empty look-up leaves the short-id title and no picture.
 */
import { cleanIcon, cleanTitle } from '../boardRows.js'
import { PLATFORM_PAGE_SIZE, shortIdTitle } from './platformModel.js'

export interface TokenLook {
  title: string
  icon: string | null
}

export interface PlatformPageSnapshot {
  /** The shown tokens, in page order. */
  rows: readonly (TokenLook & { id: string })[]
  /** How many are not shown yet (the number on "Show more"). */
  remaining: number
  total: number
}

export interface PlatformPageDeps {
  ids: readonly string[]
  /** What the board says of its tokens. */
  onBoard: ReadonlyMap<string, TokenLook>
  lookUp: (id: string) => Promise<{ title?: unknown; icon?: unknown } | undefined | null>
  pageSize?: number
}

export interface PlatformPageStore {
  subscribe: (listener: () => void) => () => void
  getSnapshot: () => PlatformPageSnapshot
  start: () => void
  update: (ids: readonly string[], onBoard: ReadonlyMap<string, TokenLook>) => void
  showMore: () => void
  close: () => void
}

export function createPlatformPageStore(deps: PlatformPageDeps): PlatformPageStore {
  const size = deps.pageSize ?? PLATFORM_PAGE_SIZE
  const listeners = new Set<() => void>()
  const found = new Map<string, TokenLook>()
  const asked = new Set<string>()
  let ids = deps.ids
  let onBoard = deps.onBoard
  let pages = 1
  let open = false
  const shownCount = () => Math.min(pages * size, ids.length)
  let snapshot = build()

  function build(): PlatformPageSnapshot {
    const rows = ids.slice(0, shownCount()).map((id) => ({
      id,
      ...(onBoard.get(id) ?? found.get(id) ?? { title: shortIdTitle(id), icon: null }),
    }))
    return { rows, remaining: ids.length - rows.length, total: ids.length }
  }

  function changed() {
    snapshot = build()
    for (const listener of listeners) listener()
  }

  function lookUpShown() {
    if (!open) return
    for (const id of ids.slice(0, shownCount())) {
      if (onBoard.has(id) || asked.has(id)) continue
      asked.add(id)
      deps.lookUp(id).then(
        (answer) => {
          if (!open) {
            // Asked for a page that has gone: a page opened again asks anew.
            asked.delete(id)
            return
          }
          if (answer === undefined || answer === null) return
          const title = cleanTitle(answer.title)
          if (title === '') return
          found.set(id, { title, icon: cleanIcon(answer.icon) })
          changed()
        },
        () => undefined,
      )
    }
  }

  return {
    subscribe: (listener) => {
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
      }
    },
    getSnapshot: () => snapshot,
    start: () => {
      open = true
      lookUpShown()
    },
    update: (nextIds, nextOnBoard) => {
      ids = nextIds
      onBoard = nextOnBoard
      changed()
      lookUpShown()
    },
    showMore: () => {
      if (shownCount() >= ids.length) return
      pages += 1
      changed()
      lookUpShown()
    },
    close: () => {
      open = false
    },
  }
}
