/**
 * The fund card's logic: the indexer status of one coin, whether the signed-in identity launched
 * it, and the top-up with its confirmation.
 *
 * Decisions worth knowing:
 * - A status that answers after the token changed or the card went away is dropped.
 * - One payment at a time: while paying, a second "Allow" does nothing (the flag is read from a
 *   ref, not from the last drawn state, so a double tap cannot pay twice).
 * - After a successful top-up the status is asked again 3 s later (the indexer needs a moment to
 *   count the payment); the timer is the injected one so tests drive it, and it is cleared when
 *   the card goes away.
 * - Without a wallet (`topUp` absent) the card still shows the fund but offers no top-up.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { indexTopUpSats, type IndexerStatus } from '../../tokens/index.js'
import { RELOAD_AFTER_TOP_UP_MS, launchedThisCoin, topUpFailureText } from './indexFundTexts.js'

export interface FundTimers {
  setTimeout: (run: () => void, ms: number) => unknown
  clearTimeout: (handle: unknown) => void
}

export interface IndexFundDeps {
  status: (tokenId: string) => Promise<IndexerStatus | null>
  /** The coins the signed-in identity launched. */
  launched: () => Promise<readonly { tokenId?: unknown }[]>
  /** Pays the fund; absent without the wallet. */
  topUp?: (request: { tokenId: string; ticker: string; sats: number; status: IndexerStatus }) => Promise<{
    txid: string
    sats: number
  }>
  timers?: FundTimers
}

export type FundMessage = { kind: 'sent'; sats: number; txid: string } | { kind: 'failed'; text: string }

export interface IndexFundCard {
  status: IndexerStatus | null
  canTopUp: boolean
  topUpSats: number
  confirming: boolean
  paying: boolean
  message: FundMessage | null
  ask: () => void
  cancel: () => void
  allow: () => Promise<void>
}

const PLATFORM_TIMERS: FundTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
}

export function useIndexFundCard(deps: IndexFundDeps, tokenId: string, ticker: string): IndexFundCard {
  const [status, setStatus] = useState<IndexerStatus | null>(null)
  const [launched, setLaunched] = useState(false)
  const [confirming, setConfirming] = useState(false)
  const [paying, setPaying] = useState(false)
  const [message, setMessage] = useState<FundMessage | null>(null)
  const [reload, setReload] = useState(0)
  const payingRef = useRef(false)
  const timers = deps.timers ?? PLATFORM_TIMERS
  const pending = useRef<unknown>(undefined)

  useEffect(() => {
    let live = true
    deps
      .status(tokenId)
      .then((next) => live && setStatus(next ?? null))
      .catch(() => live && setStatus(null))
    return () => {
      live = false
    }
  }, [deps, tokenId, reload])

  useEffect(() => {
    let live = true
    setLaunched(false)
    deps
      .launched()
      .then((list) => live && setLaunched(launchedThisCoin(tokenId, list)))
      .catch(() => live && setLaunched(false))
    return () => {
      live = false
    }
  }, [deps, tokenId])

  useEffect(() => {
    setStatus(null)
    setMessage(null)
    setConfirming(false)
  }, [tokenId])

  useEffect(
    () => () => {
      if (pending.current !== undefined) timers.clearTimeout(pending.current)
    },
    [timers],
  )

  const topUpSats = indexTopUpSats(status)
  const canTopUp = launched && deps.topUp !== undefined

  const allow = useCallback(async () => {
    const topUp = deps.topUp
    if (payingRef.current || status === null || topUp === undefined) return
    payingRef.current = true
    setPaying(true)
    try {
      const paid = await topUp({ tokenId, ticker, sats: indexTopUpSats(status), status })
      setMessage({ kind: 'sent', sats: paid.sats, txid: paid.txid })
      if (pending.current !== undefined) timers.clearTimeout(pending.current)
      pending.current = timers.setTimeout(() => {
        pending.current = undefined
        setReload((n) => n + 1)
      }, RELOAD_AFTER_TOP_UP_MS)
    } catch (error) {
      setMessage({ kind: 'failed', text: topUpFailureText(error) })
    } finally {
      payingRef.current = false
      setPaying(false)
      setConfirming(false)
    }
  }, [deps, status, tokenId, ticker, timers])

  return {
    status,
    canTopUp,
    topUpSats,
    confirming,
    paying,
    message,
    ask: () => {
      if (!payingRef.current) setConfirming(true)
    },
    cancel: () => {
      if (!payingRef.current) setConfirming(false)
    },
    allow,
  }
}
