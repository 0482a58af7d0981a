/**
 * The lock sheet's state: amount, duration, custom mode, the confirmation, and one lock at a time
 * over runPostLock.ts.
 *
 * Decisions the next engineer needs:
 * - The one-click gate is asked only when the lock button is pressed, with the amount about to be
 *   locked; a refusal of any kind (off, over the limit, too many, no price) opens the
 *   confirmation. The gate records what it lets through, so each press counts once.
 * - While the feed knows no height the sheet reads one itself from the chain services' header
 *   tracker, so "Reading block height…" always has a reader behind it.
 * - The confirmation cannot be closed while the lock runs (a money operation in flight is never
 *   hidden); an error closes it and shows in the sheet.
 */
import { useContext, useEffect, useRef, useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { oneClickGate, type OneClickGate } from '../../../services/index.js'
import { lockBsvToPost, type PostLockInput, type PostLockResult } from '../../actions/lockBsvToPost.js'
import type { FeedPost } from '../../postTypes.js'
import { displayName } from '../../../tokens/index.js'
import {
  DEFAULT_LOCK_BLOCKS,
  DEFAULT_LOCK_SATS,
  canStartLock,
  customBlocksFrom,
  lockSatsFromBsv,
  lockSheetFacts,
  unlockDateText,
} from './lockSheetFacts.js'
import { runPostLock } from './runPostLock.js'
import { errorText } from './runFeedTip.js'
import { formatBsv } from './sheetMoney.js'
import { formatBsvText } from '../../../../kit/format/amounts.js'

export const NO_LOCK_WALLET = 'The wallet is not ready. Nothing was locked.'

export interface LockSheetPorts {
  currentHeight?: () => Promise<number>
  lock?: (input: PostLockInput) => Promise<PostLockResult>
  now?: () => number
  locale?: string
}

export interface LockSheetProps {
  post: FeedPost
  /** The block height as the feed knows it; null while it is being read. */
  height: number | null | undefined
  onClose: () => void
  onLocked?: (result: PostLockResult) => void
  ctx?: ApiContext | undefined
  /** The one-click gate; the page's by default. */
  gate?: OneClickGate
  ports?: LockSheetPorts
}

const goodHeight = (h: unknown): h is number => typeof h === 'number' && Number.isSafeInteger(h) && h > 0

export function useLockSheet(props: LockSheetProps) {
  const { post, ctx, ports = {} } = props
  const gate = props.gate ?? oneClickGate
  const now = ports.now ?? Date.now
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar
  const [sats, setSats] = useState<number>(DEFAULT_LOCK_SATS)
  const [bsvText, setBsvText] = useState(formatBsvText(DEFAULT_LOCK_SATS))
  const [blocks, setBlocks] = useState<number>(DEFAULT_LOCK_BLOCKS)
  const [custom, setCustom] = useState(false)
  const [blocksText, setBlocksText] = useState(String(DEFAULT_LOCK_BLOCKS))
  const [confirming, setConfirming] = useState(false)
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const running = useRef(false)
  const [readHeight, setReadHeight] = useState<number | null>(null)
  const given = goodHeight(props.height) ? props.height : null
  const height = given ?? readHeight
  const services = ctx?.services
  const readCurrentHeight =
    ports.currentHeight ?? (services === undefined ? undefined : () => services.chaintracks.currentHeight())

  useEffect(() => {
    if (given !== null || readCurrentHeight === undefined) return
    let live = true
    readCurrentHeight().then(
      (h) => {
        if (live && goodHeight(h)) setReadHeight(h)
      },
      () => {},
    )
    return () => {
      live = false
    }
    // Read once per sheet while no height is given; the lock reads a fresh one anyway.
  }, [given])

  const date = unlockDateText(blocks, now(), ports.locale)
  const facts = lockSheetFacts({ height, blocks }, ports.locale)
  const ready = canStartLock(sats, blocks, height)
  const amountText = formatBsv(sats)
  const name = displayName(post.author?.name)

  const choosePreset = (value: number) => {
    setSats(value)
    setBsvText(formatBsvText(value))
  }
  const typeBsv = (text: string) => {
    setBsvText(text)
    setSats(lockSatsFromBsv(text) ?? 0)
  }
  const chooseDuration = (value: number) => {
    setCustom(false)
    setBlocks(value)
    setBlocksText(String(value))
  }
  const typeBlocks = (text: string) => {
    const value = customBlocksFrom(text)
    if (value === null) {
      setBlocksText(text.trim() === '' ? '' : blocksText)
      return
    }
    setBlocks(value)
    setBlocksText(String(value))
  }

  async function startLock() {
    if (running.current) return
    running.current = true
    setBusy(true)
    setError('')
    try {
      if (ctx === undefined) throw new Error(NO_LOCK_WALLET)
      const result = await runPostLock(
        { postTxid: post.txid, sats, blocks, height, now: now(), ...(ports.locale ? { locale: ports.locale } : {}) },
        {
          ...(readCurrentHeight !== undefined ? { currentHeight: readCurrentHeight } : {}),
          lock: ports.lock ?? ((input) => lockBsvToPost(ctx, input)),
          addSnackbar: (text, kind) => addSnackbar?.(text, kind),
        },
      )
      setConfirming(false)
      props.onLocked?.(result)
    } catch (e) {
      setError(errorText(e))
      setConfirming(false)
    } finally {
      running.current = false
      setBusy(false)
    }
  }

  const pressLock = () => {
    if (!ready || busy) return
    if (gate.take(sats).ok) void startLock()
    else setConfirming(true)
  }
  const cancelConfirm = () => {
    if (!busy) setConfirming(false)
  }

  return {
    name,
    height,
    sats,
    bsvText,
    blocks,
    blocksText,
    custom,
    confirming,
    busy,
    error,
    date,
    facts,
    ready,
    amountText,
    choosePreset,
    typeBsv,
    chooseDuration,
    typeBlocks,
    setCustom,
    pressLock,
    startLock,
    cancelConfirm,
  }
}
