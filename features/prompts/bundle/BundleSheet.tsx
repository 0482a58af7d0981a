/**
 * The sheet of a bundle of one site's requests: the headline for what the site asks, the lines the
 * headline does not speak for ticked on the face, the payment with its payees, a document seal,
 * and one answer that decides every line.
 *
 * Decisions worth knowing:
 * - The answer is built from the payload the sheet is drawing at the press, and carries the
 *   digest of exactly those items: when the background swaps in a grown bundle, the new lines are
 *   drawn before they can be answered, and an answer that raced the swap is refused as a whole.
 * - Trusting the site is offered only for a plain connect or sign-in without payment or risk.
 * - What a one-time signature covers is on the face, never only behind the details.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react'
import { bundleView, groupedSats, type BundleLine } from '../../../background/prompts/bundleView.js'
import { ApprovalSheet } from '../kit/ApprovalSheet.js'
import { approvalTitle, classifyApproval, originHost, siteShortName } from '../kit/approvalKind.js'
import styles from '../kit/kit.module.css'
import { useSheetServices, useWalletTabOnMount } from '../kit/sheetServices.js'
import type { SheetAnswerState } from '../kit/sheetAnswer.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import {
  bundleAnswer,
  bundleAnswerMessage,
  faceSetsOf,
  readBundlePayload,
  type BundleChoice,
  type FaceKind,
} from './bundleRules.js'
import { BUNDLE_ERROR_PAUSE_MS, createBundleSubmit } from './bundleSubmit.js'
import { PayRecipients } from './PayRecipients.js'
import { feeTextOf, readSeal, SealSummary } from './SealSummary.js'
import { SignedDataCard } from './SignedDataCard.js'

function headline(kind: FaceKind, site: string, view: ReturnType<typeof bundleView>): string {
  const title = kind === 'mint' ? '' : approvalTitle(kind, site, view)
  if (title !== '') return title
  const sats = view.payment ? groupedSats(view.payment.satoshis) : ''
  switch (kind) {
    case 'mint':
      return `Mint on ${site} for ${sats} sats`
    case 'pay':
      return `Pay ${sats} sats to ${site}`
    case 'post':
      return `Post as you on ${site}`
    case 'signonce':
      return `Sign once for ${site}`
    default:
      return `Check what ${site} asks for`
  }
}

/** One tick box with its words; the sheet's line ticks and its switches alike. */
function Switch(props: {
  on: boolean
  disabled: boolean
  onChange: (on: boolean) => void
  children: ReactNode
  className?: string
}) {
  return (
    <label className={props.className}>
      <input
        type="checkbox"
        checked={props.on}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.currentTarget.checked)}
      />{' '}
      {props.children}
    </label>
  )
}

function TickLine(props: {
  line: BundleLine
  ticked: boolean
  disabled: boolean
  onTick: (v: boolean) => void
  detail?: boolean
}) {
  const { line } = props
  return (
    <li>
      <Switch on={props.ticked} disabled={props.disabled} onChange={props.onTick}>
        <span style={line.risky ? { color: 'var(--nm-kit-red-text, #c62828)' } : undefined}>{line.text}</span>
      </Switch>
      {props.detail === true && <div className={styles.small}>{line.detail}</div>}
    </li>
  )
}

export interface BundleSheetProps extends SheetProps {
  /** How long a refusal of the background stays up before the page moves on. */
  errorPauseMs?: number
}

export function BundleSheet({ request, onResponse, errorPauseMs = BUNDLE_ERROR_PAUSE_MS }: BundleSheetProps) {
  useWalletTabOnMount()
  const services = useSheetServices()
  const payload = readBundlePayload(request)
  const shown = useRef(payload)
  shown.current = payload
  const [overrides, setOverrides] = useState<Record<string, boolean>>({})
  const [detailsOpen, setDetailsOpen] = useState(false)
  const [remember, setRemember] = useState(true)
  const [trust, setTrust] = useState(false)
  const [state, setState] = useState<SheetAnswerState>({ busy: false, error: '', answered: false })
  const latest = useRef({ services, onResponse })
  latest.current = { services, onResponse }
  const road = useMemo(
    () =>
      createBundleSubmit({
        check: () => latest.current.services.check(),
        notice: (o) => latest.current.services.notice(o),
        send: (m) => latest.current.services.send(m as never),
        reportError: (m) => latest.current.services.reportError(m),
        onResponse: () => latest.current.onResponse(),
        onState: setState,
        errorPauseMs,
      }),
    [],
  )
  if (payload === undefined) return null

  const view = bundleView(payload)
  const kind: FaceKind = payload.mint !== undefined ? 'mint' : classifyApproval(view)
  const face = faceSetsOf(view, kind)
  const site = siteShortName(payload.originator)
  const trustOffered = view.payment === undefined && (kind === 'connect' || kind === 'signin')
  const ticked = (line: BundleLine): boolean => {
    const id = line.requestID ?? ''
    return Object.hasOwn(overrides, id) ? overrides[id]! : line.isNew === true ? false : line.checked
  }
  const tick = (line: BundleLine) => (v: boolean) =>
    setOverrides((o) => ({ ...o, [line.requestID ?? '']: v }))
  const seal = payload.items.find((item) => item.seal !== undefined)?.seal

  const answer = (choice: BundleChoice) => () =>
    void road.submit(choice, payload.originator, () => {
      // The items drawn now, not those of the render the press started in.
      const now = shown.current ?? payload
      const nowView = bundleView(now)
      const nowKind: FaceKind = now.mint !== undefined ? 'mint' : classifyApproval(nowView)
      const parts = bundleAnswer(nowView, choice, overrides, detailsOpen, faceSetsOf(nowView, nowKind))
      return bundleAnswerMessage(now, parts, {
        remember,
        trust,
        trustOffered,
        envelopeOn: false,
        envelopeUsd: 0,
      })
    })

  const tickList = (shownLines: BundleLine[], label: string, detail: boolean) => (
    <ul className={styles.list} aria-label={label}>
      {shownLines.map((line) => (
        <TickLine
          key={line.requestID}
          line={line}
          ticked={ticked(line)}
          disabled={state.busy}
          onTick={tick(line)}
          detail={detail}
        />
      ))}
    </ul>
  )
  const summarisedLines = view.lines.filter((l) => face.summarised.has(l.requestID ?? ''))
  const faceLines = view.lines.filter((l) => face.faceTicks.has(l.requestID ?? ''))

  return (
    <ApprovalSheet
      site={originHost(payload.originator)}
      tone={kind === 'careful' ? 'red' : undefined}
      title={headline(kind, site, view)}
      error={state.error}
      primary={{
        label: view.payment ? 'Pay' : 'Allow',
        busy: state.busy,
        disabled: state.busy,
        onClick: answer('allow'),
      }}
      secondary={{ label: 'Deny', disabled: state.busy, onClick: answer('deny') }}
      tertiary={{ label: 'Block site', disabled: state.busy, onClick: answer('block') }}
      detailsOpen={detailsOpen}
      onToggleDetails={() => setDetailsOpen((v) => !v)}
      details={tickList(view.lines, 'Every request', true)}
    >
      {view.payment && (
        <div className={styles.card}>
          <p className={styles.text}>
            {groupedSats(view.payment.satoshis)} sats
            {view.payment.description ? ` · ${view.payment.description}` : ''}
          </p>
          <PayRecipients recipients={view.payment.recipients} />
        </div>
      )}
      {seal !== undefined && (
        <SealSummary seal={readSeal(seal, originHost(payload.originator))} feeText={feeTextOf(seal)} />
      )}
      {view.lines.map((line) =>
        line.signs === undefined ? null : (
          <SignedDataCard key={`signs-${line.requestID}`} view={line.signs} />
        ),
      )}
      {summarisedLines.length > 0 && (
        <ul className={styles.list} aria-label="Included">
          {summarisedLines.map((line) => (
            <li key={line.requestID}>{line.text}</li>
          ))}
        </ul>
      )}
      {!detailsOpen && faceLines.length > 0 && tickList(faceLines, 'Choose', false)}
      <Switch className={styles.text} on={remember} disabled={state.busy} onChange={setRemember}>
        Remember my answer for {site}
      </Switch>
      {trustOffered && remember && (
        <Switch className={styles.text} on={trust} disabled={state.busy} onChange={setTrust}>
          Trust {site}
        </Switch>
      )}
    </ApprovalSheet>
  )
}
