/**
 * A platform page over its store: the store lives while the page shows one platform (a new slug
 * is a new page), takes the board and registry as they grow, and stops taking answers when the
 * page goes.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react'
import type { TokenRegistry } from '../../tokens/index.js'
import type { LabelledToken } from '../filter/marketFilter.js'
import { platformHeader, platformTokenIds, type PlatformRecordView } from './platformModel.js'
import { createPlatformPageStore, type PlatformPageDeps, type TokenLook } from './platformPageStore.js'

export interface BoardLook extends TokenLook {
  id: string
}

export function usePlatformPage(args: {
  slug: string
  registry: (Pick<TokenRegistry, 'platformTokens' | 'hidden'> & { platforms: readonly PlatformRecordView[] }) | null
  tokens: readonly LabelledToken[]
  board: readonly BoardLook[]
  lookUp: PlatformPageDeps['lookUp']
}) {
  const { slug, registry, tokens, board, lookUp } = args
  const ids = useMemo(() => platformTokenIds(slug, registry, tokens), [slug, registry, tokens])
  const onBoard = useMemo(() => new Map(board.map((b) => [b.id, { title: b.title, icon: b.icon }])), [board])
  // One store per platform: its answers and shown count go with the page.
  const store = useMemo(() => createPlatformPageStore({ ids, onBoard, lookUp }), [slug, lookUp])
  useEffect(() => {
    store.start()
    return () => store.close()
  }, [store])
  useEffect(() => store.update(ids, onBoard), [store, ids, onBoard])
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot)
  const header = platformHeader(slug, registry?.platforms ?? [], snapshot.total)
  return { header, snapshot, showMore: store.showMore }
}
