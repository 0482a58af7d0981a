/**
 * The tip sheet's state and its one send at a time, over the send sequence of runFeedTip.ts.
 *
 * Decisions the next engineer needs:
 * - Without a wallet context the sheet's controls do nothing: the send is refused with a sentence
 *   that says nothing moved.
 * - A second press while a send runs is ignored (the busy flag is checked by a ref, not only by
 *   the disabled button, which a fast double tap can beat).
 */
import { useContext, useMemo, useRef, useState } from 'react'
import type { ApiContext } from '../../../../onesat/actions/apiContext.js'
import { SnackbarContext } from '../../../../kit/Snackbar.js'
import { lastBsvUsdRate } from '../../../prices/index.js'
import { readUserSettings, writeUserSettings } from '../../../services/index.js'
import type { PostingSigner } from '../../actions/postingSigner.js'
import type { FeedPost } from '../../postTypes.js'
import { deliverTipMessage, type TipMessagePorts } from './deliverTipMessage.js'
import { runFeedTip, type FeedTipPorts } from './runFeedTip.js'
import { sendTipOrLike, type SendTipOptions, type TipKind } from './sendTipOrLike.js'
import { showSentScreen } from './showSentScreen.js'
import type { Rate } from './sheetMoney.js'
import { acceptsTipText, tipAmountFromText, tipPresets } from './tipAmounts.js'
import { tipDestinations, type TipDestination, type TipDestinationId } from './tipMessage.js'
import { tipSheetView } from './tipSheetView.js'

export const NO_WALLET = 'The wallet is not ready. Nothing was sent.'

export interface FeedTipSheetPorts extends Partial<Omit<FeedTipPorts, 'addSnackbar' | 'onLiked'>> {
  message?: TipMessagePorts
  tip?: SendTipOptions
}

export interface FeedTipSheetProps {
  post: FeedPost
  onClose: () => void
  onLiked?: (post: FeedPost) => void
  /** The wallet context; without one the sheet sends nothing. */
  ctx?: ApiContext | undefined
  /** US dollars per BSV; the page's cached price by default. */
  rate?: Rate
  /** The paid-like amount; the user's setting by default. */
  paidLikeSats?: number
  signer?: PostingSigner
  ports?: FeedTipSheetPorts
}

const pageStorage = (): Storage | undefined => {
  try {
    return globalThis.localStorage ?? undefined
  } catch {
    return undefined
  }
}

export function useFeedTipSheet(props: FeedTipSheetProps) {
  const { post, ctx, signer, ports = {} } = props
  const rate = props.rate === undefined ? lastBsvUsdRate() : props.rate
  const [storedLikeSats] = useState(() => readUserSettings(pageStorage()).paidLikeSats)
  const paidLikeSats = props.paidLikeSats ?? storedLikeSats
  const addSnackbar = useContext(SnackbarContext)?.addSnackbar
  const presets = useMemo(() => tipPresets(rate), [rate])
  const [chosen, setChosen] = useState<number | null>(null)
  const [typed, setTyped] = useState('')
  const [message, setMessage] = useState('')
  const [destinations, setDestinations] = useState<TipDestination[]>(() => tipDestinations(post))
  const [busy, setBusy] = useState(false)
  const [error, setError] = useState('')
  const running = useRef(false)
  const view = tipSheetView(post, { chosen, typed, message, destinations, busy }, presets, rate, paidLikeSats)

  const choosePreset = (sats: number) => {
    setTyped('')
    setChosen(sats)
  }
  const type = (text: string) => {
    if (!acceptsTipText(text, rate)) return
    setTyped(text)
    setChosen(text === '' ? null : tipAmountFromText(text, rate))
  }
  const toggle = (id: TipDestinationId) =>
    setDestinations((list) => list.map((d) => (d.id === id && d.available ? { ...d, on: !d.on } : d)))

  async function send(kind: TipKind) {
    if (running.current) return
    const sats = kind === 'like' ? paidLikeSats : view.sats
    running.current = true
    setBusy(true)
    setError('')
    try {
      if (ctx === undefined) {
        setError(NO_WALLET)
        return
      }
      const sendOptions: SendTipOptions = { ...ports.tip, ...(signer !== undefined ? { signer } : {}) }
      const outcome = await runFeedTip(
        { kind, post, sats: sats ?? Number.NaN, message: kind === 'like' ? '' : message, destinations, rate },
        {
          send: ports.send ?? ((p, s, k) => sendTipOrLike(ctx, p, s, k, sendOptions)),
          deliver:
            ports.deliver ??
            ((p, m, a, d) =>
              deliverTipMessage(ctx, p, m, a, d, { ...ports.message, ...(signer !== undefined ? { signer } : {}) })),
          showSentScreen: ports.showSentScreen ?? showSentScreen,
          saveQuickTip:
            ports.saveQuickTip ??
            ((quickTip) => {
              const storage = pageStorage()
              if (storage !== undefined) writeUserSettings(storage, { quickTip })
            }),
          addSnackbar: (text, kind) => addSnackbar?.(text, kind),
          ...(props.onLiked !== undefined ? { onLiked: props.onLiked } : {}),
        },
      )
      if (outcome.ok) props.onClose()
      else setError(outcome.error)
    } finally {
      running.current = false
      setBusy(false)
    }
  }

  return { view, rate, presets, typed, message, destinations, busy, error, choosePreset, type, setMessage, toggle, send }
}
