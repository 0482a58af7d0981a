/**
 * The "Bookmarks" screen's logic: the device's list at once, then the synced one; a removal shows
 * the shorter list at once and syncs again. Only the latest sync may set the list, so a slow sync
 * started before a removal never brings the removed post back on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { readLocalBookmarks, removeLocalBookmark, syncBookmarks, type Bookmark } from '../../../feed/index.js'
import { bookmarkClientOf } from './feedListsModel.js'
import { useChatToken } from './useChatToken.js'

export interface BookmarksModel {
  list: Bookmark[]
  remove: (post: Bookmark) => void
}

export function useBookmarks(): BookmarksModel {
  const { chat, handle } = useChatToken()
  const [list, setList] = useState<Bookmark[]>(() => readLocalBookmarks())
  const shown = useRef(list)
  shown.current = list
  const latest = useRef(0)
  const sync = useCallback(() => {
    const run = ++latest.current
    const client = bookmarkClientOf(chat?.getChatClient())
    void syncBookmarks(client, { handle }).then((synced) => {
      if (run === latest.current) setList(synced)
    })
  }, [chat, handle])
  useEffect(() => sync(), [sync])
  const remove = useCallback(
    (post: Bookmark) => {
      // Stored and queued before the sync starts, so the sync sends the removal.
      const next = removeLocalBookmark(shown.current, post)
      shown.current = next
      setList(next)
      sync()
    },
    [sync],
  )
  return { list, remove }
}
