/**
 * The earlier-documents screen's state: the vault list (asked once on opening), the selected item
 * and its preview. A preview that fails is shown as an "empty" note with the failure's message.
 * An answer for an item no longer selected is dropped, so a slow preview never replaces the one
 * the user opened after it.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import type { DocContent } from '../../../content/index.js'
import type { QuillMarkClient } from './quillMarkClient.js'
import { vaultRows, type VaultRow } from './vaultItemView.js'

export interface EarlierDocuments {
  /** Undefined while the list loads. */
  rows: VaultRow[] | undefined
  error: string
  selected: VaultRow | undefined
  /** Undefined while the selected item's preview loads. */
  preview: DocContent | undefined
  select: (id: string) => void
  clear: () => void
}

const messageOf = (error: unknown, fallback: string): string =>
  error instanceof Error && error.message !== '' ? error.message : fallback

export function useEarlierDocuments(client: Pick<QuillMarkClient, 'vault' | 'preview'>): EarlierDocuments {
  const [rows, setRows] = useState<VaultRow[] | undefined>()
  const [error, setError] = useState('')
  const [selectedId, setSelectedId] = useState<string | undefined>()
  const [preview, setPreview] = useState<DocContent | undefined>()
  const ticket = useRef(0)
  useEffect(() => {
    let live = true
    setRows(undefined)
    setError('')
    client.vault().then(
      (list) => {
        if (live) setRows(vaultRows(list))
      },
      (e: unknown) => {
        if (!live) return
        setError(messageOf(e, 'The earlier documents could not be loaded.'))
        setRows([])
      },
    )
    return () => {
      live = false
    }
  }, [client])
  const select = useCallback(
    (id: string) => {
      const mine = ++ticket.current
      setSelectedId(id)
      setPreview(undefined)
      client.preview(id).then(
        (content) => {
          if (ticket.current === mine) setPreview(content)
        },
        (e: unknown) => {
          if (ticket.current === mine) setPreview({ kind: 'empty', reason: messageOf(e, 'The document could not be opened.') })
        },
      )
    },
    [client],
  )
  const clear = useCallback(() => {
    ticket.current++
    setSelectedId(undefined)
    setPreview(undefined)
  }, [])
  const selected = rows?.find((r) => r.id === selectedId)
  return { rows, error, selected, preview, select, clear }
}
