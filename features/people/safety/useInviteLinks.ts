/**
 * The invite manager's logic: the list (loading, empty, failed, full), the expiry and use limit of
 * the next link, creating it to share or to copy, copying and revoking an entry, and what the
 * user is told. The panel only lays this out.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import {
  INVITE_EXPIRY_START,
  parseCreatedInvite,
  parseInviteList,
  readMaxUses,
  copyText,
  shareText,
  type RoomInviteEntry,
} from '../../chat/index.js'

export interface InviteCreateRequest {
  expires_in: string
  max_uses?: number
}

export interface InviteLinksPorts {
  create: (request: InviteCreateRequest) => Promise<unknown>
  list: () => Promise<unknown>
  revoke: (code: string) => Promise<unknown>
  title: string
  onNote: (note: string) => void
}

export const INVITE_TEXTS = {
  maxUsesRefused: 'Max uses: a whole number from 1 to 100000, or leave it empty.',
  noLink: 'No link came back.',
  livePrefix: 'Live now: ',
  copied: 'Invite link copied.',
  revoked: 'Invite revoked.',
} as const

export type CreateMode = 'share' | 'copy'

export interface InviteLinksState {
  /** Null until the first list has come. */
  entries: RoomInviteEntry[] | null
  loadError: string | null
  expiry: string
  setExpiry: (value: string) => void
  maxUses: string
  /** Keeps only the digits of what was typed. */
  setMaxUses: (text: string) => void
  creating: boolean
  error: string | null
  createLink: (mode: CreateMode) => Promise<void>
  copyEntry: (entry: RoomInviteEntry) => Promise<void>
  revokeEntry: (entry: RoomInviteEntry) => Promise<void>
}

const failureText = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : String(error)

export function useInviteLinks({ create, list, revoke, title, onNote }: InviteLinksPorts): InviteLinksState {
  const [entries, setEntries] = useState<RoomInviteEntry[] | null>(null)
  const [loadError, setLoadError] = useState<string | null>(null)
  const [expiry, setExpiry] = useState(INVITE_EXPIRY_START)
  const [maxUses, setMaxUsesText] = useState('')
  const [creating, setCreating] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const running = useRef(false)
  const ports = useRef({ create, list, revoke, title, onNote })
  ports.current = { create, list, revoke, title, onNote }

  const load = useCallback(async () => {
    try {
      const answer = await ports.current.list()
      setEntries(parseInviteList(answer))
      setLoadError(null)
    } catch (failure) {
      // The last good list stays; the failure's text says why it is not newer.
      setLoadError(failureText(failure))
    }
  }, [])

  useEffect(() => {
    void load()
  }, [load])

  /** The note after handing over a link: nothing when shared, the link itself when nothing worked. */
  const noteOutcome = (outcome: 'shared' | 'copied' | 'failed', url: string) => {
    if (outcome === 'copied') ports.current.onNote(INVITE_TEXTS.copied)
    else if (outcome === 'failed') ports.current.onNote(url)
  }

  const createLink = async (mode: CreateMode) => {
    if (running.current) return
    const uses = readMaxUses(maxUses)
    if (uses === undefined) {
      setError(INVITE_TEXTS.maxUsesRefused)
      return
    }
    running.current = true
    setCreating(true)
    setError(null)
    try {
      const created = parseCreatedInvite(
        await ports.current.create({ expires_in: expiry, ...(uses !== null ? { max_uses: uses } : {}) }),
      )
      if (created === null) throw new Error(INVITE_TEXTS.noLink)
      const outcome =
        mode === 'share'
          ? await shareText(`${created.live ? INVITE_TEXTS.livePrefix : ''}${ports.current.title}\n${created.url}`)
          : await copyText(created.url)
      noteOutcome(outcome, created.url)
      await load()
    } catch (failure) {
      setError(failureText(failure))
    } finally {
      running.current = false
      setCreating(false)
    }
  }

  const copyEntry = async (entry: RoomInviteEntry) => {
    if (entry.url === '') return
    noteOutcome(await copyText(entry.url), entry.url)
  }

  const revokeEntry = async (entry: RoomInviteEntry) => {
    setError(null)
    try {
      await ports.current.revoke(entry.code)
      ports.current.onNote(INVITE_TEXTS.revoked)
      await load()
    } catch (failure) {
      setError(failureText(failure))
    }
  }

  return {
    entries,
    loadError,
    expiry,
    setExpiry,
    maxUses,
    setMaxUses: (text) => setMaxUsesText(text.replace(/\D/g, '')),
    creating,
    error,
    createLink,
    copyEntry,
    revokeEntry,
  }
}
