/**
 * `useNftFacts`: what the detail view tells of an opened item besides its content: when it was
 * minted (the explorer's record of the origin's transaction), its size (a HEAD of its content) and
 * its description and model note (the inscription's MAP fields). All three start together; an
 * answer for an item no longer open is dropped. Every failure is a missing fact.
 */
import { useEffect, useState } from 'react'
import { explorerApiBase } from '../history/index.js'
import type { WalletMediaItem } from './library/mediaItems.js'

export interface NftFacts {
  mintDate?: string
  size?: string
  description?: string
  model?: string
}

export interface NftFactPorts {
  fetch?: typeof fetch
  explorerBase?: string
  /** The inscription's metadata (its MAP fields under `map`); nothing known by default. */
  metadata?: (origin: string) => Promise<unknown>
}

/** "12.3 KB"-style size text. */
export function fileSizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`
  const units = ['KB', 'MB', 'GB']
  let value = bytes / 1024
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit += 1
  }
  return `${value.toFixed(value < 10 ? 1 : 0)} ${units[unit]}`
}

const text = (value: unknown, max = 2000) =>
  typeof value === 'string' && value.trim() !== '' ? value.trim().slice(0, max) : undefined

/** The model note when the MAP field reads as one: a short text, or a record with a name. */
function modelNote(value: unknown): string | undefined {
  if (typeof value === 'string') return text(value, 200)
  if (value !== null && typeof value === 'object') {
    const record = value as Record<string, unknown>
    return text(record.name, 200) ?? text(record.format, 200)
  }
  return undefined
}

export function useNftFacts(item: WalletMediaItem | null, ports: NftFactPorts = {}): NftFacts {
  const [facts, setFacts] = useState<NftFacts>({})
  const fetchFn = ports.fetch ?? ((i: RequestInfo | URL, init?: RequestInit) => fetch(i, init))
  const key = item === null ? '' : `${item.origin}|${item.url}`
  useEffect(() => {
    setFacts({})
    if (item === null) return
    const abort = new AbortController()
    const add = (fact: NftFacts) => {
      if (!abort.signal.aborted) setFacts((now) => ({ ...now, ...fact }))
    }
    const txid = item.origin.slice(0, 64)
    const base = ports.explorerBase ?? explorerApiBase()
    void (async () => {
      const response = await fetchFn(`${base}/tx/hash/${txid}`, { signal: abort.signal })
      if (!response.ok) return
      const seconds = ((await response.json()) as { blocktime?: unknown }).blocktime
      if (typeof seconds === 'number' && seconds > 0)
        add({ mintDate: new Date(seconds * 1000).toLocaleString() })
    })().catch(() => undefined)
    void (async () => {
      const response = await fetchFn(item.url, { method: 'HEAD', signal: abort.signal, credentials: 'omit' })
      const length = Number(response.headers.get('content-length') ?? '0')
      if (response.ok && Number.isFinite(length) && length > 0) add({ size: fileSizeText(length) })
    })().catch(() => undefined)
    void (async () => {
      const meta = (await ports.metadata?.(item.origin)) as { map?: Record<string, unknown> } | undefined
      const description = text(meta?.map?.description)
      const model = modelNote(meta?.map?.model)
      add({ ...(description ? { description } : {}), ...(model ? { model } : {}) })
    })().catch(() => undefined)
    return () => abort.abort()
    // The item's identity is its key; the ports are fixed for a view's life.
  }, [key])
  return facts
}
