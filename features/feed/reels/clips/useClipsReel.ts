/**
 * The state of the clips reel: its pages of clips, what it learnt per clip (tickers from claims,
 * the real author of clips the user may not register), the clip being checked, the register sheet
 * and the sound. The screen (ClipsReel.tsx) only draws it.
 *
 * Decisions the next engineer needs:
 * - Nothing is read before the reel is first shown. The next page is asked for when the active
 *   card is three from the end; pages merge by id (`mergeClips`), so a page that repeats clips
 *   cannot duplicate cards, and a page that adds no new clip ends the paging.
 * - The claims of each new page's unregistered clips are asked once; a failed lookup leaves the
 *   clips as they are (the Register check asks again for the one the user taps).
 * - "Allow" runs the register port with the sheet's busy texts; success marks the clip
 *   registered and closes the sheet; a failure keeps the sheet open and says whether the token
 *   was already made (it stays in the wallet) or nothing was spent.
 * - Answers that arrive after the reel went away are dropped.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { useReel, type Reel } from '../useReel.js'
import type { MovieClip } from './clipItem.js'
import { clipTweetId } from './clipLinks.js'
import { mergeClips } from './clipsFeed.js'
import type { ClipsReelPorts } from './clipsReelPorts.js'
import { CLIPS_TEXTS } from './clipsTexts.js'
import { pressRegister } from './registerButton.js'
import { clipTicker } from './registerClip.js'

export const MORE_WHEN_LEFT = 3

export interface RegisterSheetState {
  clip: MovieClip
  tweetId: string
  author: string
  ticker: string
}

export interface ClipsReelState {
  reel: Reel
  clips: MovieClip[]
  status: 'idle' | 'loading' | 'ready' | 'failed'
  muted: boolean
  toggleSound: () => void
  retry: () => void
  /** The ticker a clip is registered under, or undefined when it is not registered. */
  tickerOf: (clip: MovieClip) => string | undefined
  notYours: Readonly<Record<string, string>>
  busy: string | null
  register: (clip: MovieClip) => void
  sheet: RegisterSheetState | null
  sheetBusy: string | null
  sheetError: string
  allow: () => void
  cancel: () => void
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message.trim() !== '' ? error.message : CLIPS_TEXTS.couldNotCheck

export function useClipsReel(ports: ClipsReelPorts, active: boolean): ClipsReelState {
  const [clips, setClips] = useState<MovieClip[]>([])
  const [next, setNext] = useState<string | null>(null)
  const [status, setStatus] = useState<ClipsReelState['status']>('idle')
  const [more, setMore] = useState(false)
  const [registered, setRegistered] = useState<Record<string, string>>({})
  const [notYours, setNotYours] = useState<Record<string, string>>({})
  const [busy, setBusy] = useState<string | null>(null)
  const [sheet, setSheet] = useState<RegisterSheetState | null>(null)
  const [sheetBusy, setSheetBusy] = useState<string | null>(null)
  const [sheetError, setSheetError] = useState('')
  const [muted, setMuted] = useState(true)
  const live = useRef(true)
  const shownRef = useRef<MovieClip[]>([])
  const reel = useReel(clips.length)
  const portsRef = useRef(ports)
  portsRef.current = ports

  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])

  const learnClaims = useCallback(async (page: MovieClip[]) => {
    const ids = page.filter((clip) => !clip.registered).flatMap((clip) => clipTweetId(clip) ?? [])
    if (ids.length === 0) return
    try {
      const claims = await portsRef.current.claims(ids)
      if (!live.current || claims.length === 0) return
      const byTweet = new Map(claims.map((claim) => [claim.tweetId, claim.ticker]))
      setRegistered((known) => {
        const out = { ...known }
        for (const clip of page) {
          const ticker = byTweet.get(clipTweetId(clip) ?? '')
          if (ticker !== undefined) out[clip.id] = ticker
        }
        return out
      })
    } catch {
      // Not checked: the Register check asks again for the clip the user taps.
    }
  }, [])

  const load = useCallback(
    async (cursor: string | null) => {
      if (cursor === null) setStatus('loading')
      else setMore(true)
      try {
        const page = await portsRef.current.page(cursor)
        if (!live.current) return
        const before = cursor === null ? [] : shownRef.current
        const merged = cursor === null ? page.clips : mergeClips(before, page.clips)
        shownRef.current = merged
        setClips(merged)
        // A page that adds nothing ends the paging: a cursor that never moves on cannot loop.
        setNext(merged.length > before.length ? page.next : null)
        setStatus('ready')
        void learnClaims(page.clips)
      } catch {
        if (!live.current) return
        if (cursor === null) setStatus('failed')
        else setNext(null)
      } finally {
        if (live.current) setMore(false)
      }
    },
    [learnClaims],
  )

  useEffect(() => {
    if (active && status === 'idle') void load(null)
  }, [active, status, load])

  useEffect(() => {
    if (status === 'ready' && !more && next !== null && reel.active >= clips.length - MORE_WHEN_LEFT) void load(next)
  }, [status, more, next, reel.active, clips.length, load])

  const tickerOf = useCallback(
    (clip: MovieClip): string | undefined => registered[clip.id] ?? (clip.registered ? clip.ticker : undefined),
    [registered],
  )

  const register = useCallback((clip: MovieClip) => {
    const p = portsRef.current
    void pressRegister(clip, {
      eligibility: p.eligibility,
      xConnect: p.xConnect,
      open: p.open,
      notify: p.notify,
      setBusy: (id) => live.current && setBusy(id),
      markRegistered: (id, ticker) => live.current && setRegistered((known) => ({ ...known, [id]: ticker })),
      markNotYours: (id, author) => live.current && setNotYours((known) => ({ ...known, [id]: author })),
      openSheet: ({ clip: c, tweetId, author }) => {
        if (!live.current) return
        setSheetError('')
        setSheet({ clip: c, tweetId, author, ticker: clipTicker(c, tweetId) })
      },
    })
  }, [])

  const allow = useCallback(() => {
    const open = sheet
    const run = portsRef.current.register
    if (open === null || sheetBusy !== null) return
    if (run === undefined) {
      setSheetError(CLIPS_TEXTS.noWallet)
      return
    }
    setSheetError('')
    let made = false
    setSheetBusy(CLIPS_TEXTS.deploying(open.ticker))
    run(open.clip, open.tweetId, (step) => {
      if (step === 'claim') made = true
      if (live.current) setSheetBusy(step === 'deploy' ? CLIPS_TEXTS.deploying(open.ticker) : CLIPS_TEXTS.claiming)
    }).then(
      (claim) => {
        if (!live.current) return
        setRegistered((known) => ({ ...known, [open.clip.id]: claim.ticker }))
        setSheet(null)
        setSheetBusy(null)
        portsRef.current.notify(CLIPS_TEXTS.registered(claim.ticker), 'success')
      },
      (error: unknown) => {
        if (!live.current) return
        setSheetBusy(null)
        setSheetError(made ? CLIPS_TEXTS.claimFailed(open.ticker, messageOf(error)) : CLIPS_TEXTS.notRegistered(messageOf(error)))
      },
    )
  }, [sheet, sheetBusy])

  const cancel = useCallback(() => {
    if (sheetBusy === null) setSheet(null)
  }, [sheetBusy])

  return {
    reel,
    clips,
    status,
    muted,
    toggleSound: useCallback(() => setMuted((m) => !m), []),
    retry: useCallback(() => void load(null), [load]),
    tickerOf,
    notYours,
    busy,
    register,
    sheet,
    sheetBusy,
    sheetError,
    allow,
    cancel,
  }
}
