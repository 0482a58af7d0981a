/**
 * The recipient field wherever a payment or a gift needs a "who": parses as the user types, looks
 * names up after a pause (`nameInputController.ts`), shows what the name resolved to, and hands
 * the payable target to its host only once it is confirmed.
 *
 * Decisions worth knowing:
 * - `value` is the starting text. A host that later passes another text (a paste, a contact
 *   picked) replaces the box's text; the text the box reported back (`onText`) is not typed again.
 * - The resolved name shows its display name, the paymail it pays, whether its key binding and
 *   proof held, and a "Confirm" button (unless the host asked for automatic confirmation). The
 *   name's avatar is not loaded: an outside picture would tell its host who looked the name up;
 *   the first letter stands in for it.
 * - A typed paymail of a foreign domain gets a hint. For one of the known wallets' domains, whether
 *   it still answers comes from `liveWalletDomains`, asked once per box the first time such a
 *   domain is typed (no other text makes the box reach those hosts) and never under the local
 *   network setting (no host off this machine is asked then).
 * - Hosts that say the error under the field themselves pass `showError={false}`.
 * - `asset` and `autoConfirm` are read when the box mounts; a host that changes them mounts a new box.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { pageNameEvidence, pageNamesMemory } from '../pageEvidence.js'
import { pageRecipientLookup, pageResolveSettings } from '../resolve/pageResolve.js'
import type { NamesMemory } from '../proofs/remembered.js'
import type { FetchLike, ResolvedRecipient } from '../resolve/types.js'
import { liveWalletDomains, KNOWN_WALLET_DOMAINS } from './liveWalletDomains.js'
import {
  createNameInputController,
  type NameInputDeps,
  type NameInputStatus,
  type NameInputView,
} from './nameInputController.js'
import {
  foreignPaymailDomain,
  nameInputPlaceholder,
  ownNameSuggestion,
  recipientLabel,
  shortenText,
} from './nameInputText.js'
import styles from './nameInput.module.css'

export type { NameInputStatus, ResolvedRecipient }

export const foreignWalletHint = (domain: string) =>
  `${domain} is another wallet's paymail: the payment goes to that wallet.`
export const deadWalletHint = (domain: string) =>
  `${domain} has not answered paymail lookups lately: the payment may not reach it.`
export const foreignDomainHint = (domain: string) =>
  `${domain} is not a Nimbra paymail: check it is the wallet you mean.`

export interface NameInputProps {
  theme?: 'dark' | 'light'
  /** The starting text; a later, different text replaces the box's. */
  value?: string
  asset: 'bsv' | 'token'
  /** Confirm a payable result without a tap. */
  autoConfirm?: boolean
  placeholder?: string
  /** `recipient` carries `target` set to where the payment goes once "ready"; `message` the error. */
  onStatus?: (status: NameInputStatus, recipient?: ResolvedRecipient, message?: string) => void
  /** The payable target, or empty text while there is none. */
  onChange: (target: string) => void
  style?: CSSProperties
  /** The text the box shows, each time it changes. */
  onText?: (text: string) => void
  /** The box's accessible name. */
  label?: string
  big?: boolean
  showError?: boolean
  /** The lookup to use; the page's own resolution by default. */
  lookup?: NameInputDeps['lookup']
  proofRefusal?: NameInputDeps['proofRefusal']
  /** The device's memory of confirmed names; the page's local storage by default. */
  memory?: NamesMemory
  /** The fetch the wallet-domain probes use; the page's by default. */
  fetch?: FetchLike
  /** The liveness cache; the page's local storage by default. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

function facts(recipient: ResolvedRecipient): string {
  const out: string[] = []
  if (recipient.nameBinding === 'signed') out.push("bound to its owner's key")
  if (recipient.nameProof?.status === 'proven')
    out.push(recipient.nameProof.provider ? `proven on ${recipient.nameProof.provider}` : 'proven')
  if (recipient.external !== undefined) out.push(`paymail at ${recipient.external}`)
  if (recipient.pubkey !== undefined) out.push(`key ${shortenText(recipient.pubkey)}`)
  if (recipient.targetKind === 'address') out.push(`pays ${shortenText(recipient.target)}`)
  return out.join(' · ')
}

export function NameInput(props: NameInputProps) {
  const [text, setText] = useState(props.value ?? '')
  const [view, setView] = useState<NameInputView>({ kind: 'idle' })
  const [live, setLive] = useState<readonly string[] | undefined>()
  const asked = useRef(false)
  const lastText = useRef<string | undefined>(undefined)
  // The host's functions are read when used: a host that makes new ones each render neither
  // restarts the lookup nor loses the newest answer.
  const given = useRef(props)
  given.current = props
  const controller = useMemo(() => {
    const evidence = pageNameEvidence()
    const fallback = pageRecipientLookup(pageResolveSettings(evidence))
    const first = given.current
    return createNameInputController(
      {
        lookup: (parsed) => (given.current.lookup ?? fallback)(parsed),
        proofRefusal: (recipient) => (given.current.proofRefusal ?? evidence.nameProofRefusal)(recipient),
        asset: first.asset,
        autoConfirm: first.autoConfirm === true,
        memory: first.memory ?? pageNamesMemory,
      },
      {
        onStatus: (status, recipient, message) => given.current.onStatus?.(status, recipient, message),
        onChange: (target) => given.current.onChange(target),
        onView: setView,
        onText: (shown) => {
          lastText.current = shown
          setText(shown)
          given.current.onText?.(shown)
        },
      },
    )
  }, [])
  useEffect(
    () => () => {
      controller.dispose()
      // A box mounted again (React's strict mode does it at once) looks its text up again.
      lastText.current = undefined
    },
    [controller],
  )
  const value = props.value ?? ''
  useEffect(() => {
    if (value !== lastText.current) controller.type(value)
  }, [controller, value])

  const foreign = foreignPaymailDomain(text)
  useEffect(() => {
    if (!KNOWN_WALLET_DOMAINS.includes(foreign) || asked.current || currentLocalChain() !== undefined) return
    asked.current = true
    const fetch =
      given.current.fetch ?? ((input: string, init?: RequestInit) => globalThis.fetch(input, init))
    const storage = given.current.storage ?? globalThis.localStorage
    liveWalletDomains(fetch, { storage })
      .then(setLive)
      .catch(() => setLive([]))
  }, [foreign])

  const hint =
    foreign === ''
      ? undefined
      : KNOWN_WALLET_DOMAINS.includes(foreign) && live !== undefined
        ? live.includes(foreign)
          ? foreignWalletHint(foreign)
          : deadWalletHint(foreign)
        : foreignDomainHint(foreign)
  const showError = props.showError !== false
  const resolved = view.kind === 'resolved' ? view : undefined
  const label = resolved ? recipientLabel(resolved.recipient) : ''

  return (
    <div
      className={styles.field}
      style={props.style}
      {...(props.theme === 'light' ? { 'data-theme': 'light' } : {})}
    >
      <input
        className={`${styles.input} ${props.big ? styles.big : ''}`}
        aria-label={props.label ?? 'Recipient'}
        placeholder={props.placeholder ?? nameInputPlaceholder()}
        autoComplete="off"
        spellCheck={false}
        value={text}
        onChange={(e) => controller.type(e.target.value)}
      />
      {view.kind === 'loading' ? (
        <p className={styles.hint} aria-live="polite">
          Looking up {text.trim().startsWith('$') ? ownNameSuggestion(text) : shortenText(text.trim())}…
        </p>
      ) : null}
      {resolved ? (
        <div
          className={`${styles.found} ${resolved.confirmed ? styles.confirmed : ''}`}
          aria-label="Resolved recipient"
        >
          <span className={styles.avatar} aria-hidden="true">
            {(resolved.recipient.displayName || typedInitial(resolved.recipient.input))
              .slice(0, 1)
              .toUpperCase()}
          </span>
          <span className={styles.who}>
            <span>{label}</span>
            <span className={styles.facts}>{facts(resolved.recipient)}</span>
          </span>
          {resolved.target.ok ? (
            resolved.confirmed ? (
              <span className={styles.tick}>✓ Confirmed</span>
            ) : (
              <button
                type="button"
                className={styles.use}
                aria-label={`Confirm ${label}`}
                onClick={() => controller.confirm()}
              >
                Confirm
              </button>
            )
          ) : null}
        </div>
      ) : null}
      {showError && view.kind === 'error' ? (
        <p className={styles.error} role="alert">
          {view.message}
        </p>
      ) : null}
      {showError && resolved && !resolved.target.ok ? (
        <p className={styles.error} role="alert">
          {resolved.target.error}
        </p>
      ) : null}
      {hint ? <p className={styles.hint}>{hint}</p> : null}
    </div>
  )
}

const typedInitial = (input: string) => input.trim().replace(/^\$/, '') || '?'
