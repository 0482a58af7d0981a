/**
 * The sheet of a 1Sat transaction, signature or basket request ("oneSatPermission"): the card of
 * `TransactionPreview` over the request's view, checked against the 1Sat indexers when the
 * request makes a claim, answered with ONE_SAT_PERMISSION_RESPONSE {requestID, approved}.
 *
 * Decisions worth knowing:
 * - Approving takes the kit's answer road: the approval check first (its refusal shows above the
 *   card and sends nothing), then one answer; rejecting sends `approved` false at once. Every
 *   press after the first answer is ignored there, so Enter pressed twice answers once.
 * - Keys act only while the card is shown (no `inert` guard above it): Escape rejects, Enter
 *   approves. Enter never approves a card with a danger panel or a claim the indexers
 *   contradicted ("mismatch"), and its Approve button stays off until the card has been shown for
 *   `dangerArmingMs`, so neither a blind double Enter nor a click timed to the sheet's appearance
 *   approves a dangerous request.
 * - A check's result is used only by the sheet that asked (the sheet is mounted per request) and
 *   only while it is mounted; a failed check only changes the badge.
 */
import { createContext, useContext, useEffect, useMemo, useRef, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { useTheme } from '../../../kit/useTheme.js'
import { useSheetAnswer, useWalletTabOnMount } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { hasDanger, previewView, record, requestOf } from './previewView.js'
import { cardTheme, TransactionPreview, type CardTheme } from './TransactionPreview.js'
import { DANGER_ARMING_MS, useCardSeen } from './useCardSeen.js'
import { mergeVerification, verifyPreview, wantsVerification, type VerifyServices } from './verifyPreview.js'

export const ONE_SAT_ANSWER = 'ONE_SAT_PERMISSION_RESPONSE'

export interface OneSatSheetSettings {
  /** The 1Sat services the check asks; default: those of the page's wallet context. */
  services?: VerifyServices
  dangerArmingMs?: number
  theme?: CardTheme
  verifyTimeoutMs?: number
}

export const OneSatSheetContext = createContext<OneSatSheetSettings>({})

/** Elements whose own Enter press is theirs (a button presses itself), not the card's. */
const OWN_ENTER = new Set(['BUTTON', 'A', 'INPUT', 'TEXTAREA', 'SELECT'])

export function OneSatPermissionSheet({ request, onResponse }: SheetProps) {
  useWalletTabOnMount()
  const settings = useContext(OneSatSheetContext)
  const pageServices = useContext(ServiceContext)?.apiContext?.services as VerifyServices | undefined
  const services = settings.services ?? pageServices
  const { theme: ui } = useTheme()
  const theme = settings.theme ?? cardTheme(ui.color.global.walletBackground)
  const asked = useMemo(() => requestOf(request), [request])
  const requestID = record(request)?.requestID
  const base = useMemo(() => previewView(asked), [asked])
  const [view, setView] = useState(base)
  const { answer, state } = useSheetAnswer(onResponse)
  const root = useRef<HTMLDivElement | null>(null)
  const seen = useCardSeen(root, settings.dangerArmingMs ?? DANGER_ARMING_MS)

  useEffect(() => {
    setView(base)
    if (services === undefined || !wantsVerification(asked.kind, asked.payload)) return
    let live = true
    const timeout = settings.verifyTimeoutMs
    void verifyPreview(
      record(asked.payload)?.verify,
      services,
      timeout !== undefined ? { timeoutMs: timeout } : {},
    ).then((result) => {
      if (live) setView(mergeVerification(base, result))
    })
    return () => {
      live = false
    }
  }, [asked, base, services, settings.verifyTimeoutMs])

  // A claim the indexers contradicted asks the same care as a danger panel.
  const danger = hasDanger(view) || view.trust?.state === 'mismatch'
  const seenLong = useRef(false)
  seenLong.current = seen.seenLong
  // The disabled button is not the only stop: an approval of an unseen card is dropped here too.
  const approve = () => {
    if (!seen.isShown() || (danger && !seenLong.current)) return
    void answer.allow(asked.originator, () => ({ action: ONE_SAT_ANSWER, requestID, approved: true }))
  }
  const reject = () => void answer.refuse({ action: ONE_SAT_ANSWER, requestID, approved: false })
  const latest = useRef({ approve, reject, danger })
  latest.current = { approve, reject, danger }

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!seen.isShown() || event.defaultPrevented) return
      if (event.key === 'Escape') {
        event.preventDefault()
        latest.current.reject()
        return
      }
      if (event.key !== 'Enter' || event.repeat || latest.current.danger) return
      const target = event.target instanceof Element ? event.target : null
      if (target !== null && OWN_ENTER.has(target.tagName)) return
      event.preventDefault()
      latest.current.approve()
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [seen.isShown])

  return (
    <div ref={root} data-armed={danger ? (seen.seenLong ? 'yes' : 'no') : seen.shown ? 'yes' : 'no'}>
      <TransactionPreview
        view={view}
        theme={theme}
        onApprove={approve}
        onReject={reject}
        busy={state.busy || state.answered}
        approveDisabled={!seen.shown || (danger && !seen.seenLong)}
        error={state.error}
      />
    </div>
  )
}
