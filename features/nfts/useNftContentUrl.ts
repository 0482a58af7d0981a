/**
 * `useNftContentUrl`: the address of an item's content: its content address, or for a pending item
 * (not yet on the content hosts) an object URL of the wallet's own copy. The object URL is revoked
 * when the view goes or the item changes.
 */
import type { WalletInterface } from '@bsv/sdk'
import { useEffect, useState } from 'react'
import type { WalletMediaItem } from './library/mediaItems.js'
import { loadOwnCopy } from './ownCopy.js'

export function useNftContentUrl(
  item: WalletMediaItem,
  pending: boolean,
  wallet: Pick<WalletInterface, 'listOutputs'> | undefined,
): string | null | undefined {
  const [url, setUrl] = useState<string | null | undefined>(pending ? undefined : item.url)
  useEffect(() => {
    if (!pending) {
      setUrl(item.url)
      return
    }
    setUrl(undefined)
    let live = true
    let made: string | undefined
    void (async () => {
      try {
        const copy = wallet === undefined ? null : await loadOwnCopy(wallet, item.output)
        if (!live) return
        if (copy === null || copy.data.length === 0) return setUrl(null)
        made = URL.createObjectURL(
          new Blob([copy.data as Uint8Array<ArrayBuffer>], { type: item.type || copy.contentType }),
        )
        setUrl(made)
      } catch {
        if (live) setUrl(null)
      }
    })()
    return () => {
      live = false
      if (made !== undefined) URL.revokeObjectURL(made)
    }
  }, [item.output.outpoint, item.url, item.type, pending, wallet])
  return url
}
