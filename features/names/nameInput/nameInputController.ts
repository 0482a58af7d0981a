/**
 * The name input's logic, without the DOM: the text is parsed as the user types, a name is looked
 * up after a pause, and the payable target reaches the host only once the payment target check
 * accepts it and the user (or the host's automatic confirmation) confirmed it.
 *
 * Decisions worth knowing:
 * - A typed address is ready at once, without a pause or a request. A key, a $handle, a paymail or
 *   an OpNS name is looked up 450 ms after the last keystroke.
 * - Every typed text takes a new sequence number; a pause timer, an answer or a failure that
 *   belongs to an older number is dropped, so a slow answer for "$alic" never lands on "$alice".
 * - Until a result is confirmed the host hears an empty target: a name the user has not seen
 *   resolved is never payable. A refused result is never confirmed, by a tap or automatically.
 * - On confirmation, the name's key is remembered on this device only for an own-domain name whose
 *   binding held (a result with no binding is a foreign paymail: its alias says nothing about the
 *   product's name of the same spelling), and the proof's account only for a "proven" proof.
 * - A failure shows its own message only when it is the resolution's message for the user; any
 *   other error shows "Lookup failed".
 */
import { parseRecipient } from '../resolve/parseRecipient.js'
import { parsePeerPayUri } from '../resolve/peerPayUri.js'
import { payTargetFor, type PayTarget } from '../resolve/payTarget.js'
import { RecipientLookupError, type ParsedRecipient, type ResolvedRecipient } from '../resolve/types.js'
import { rememberNameKey, rememberNameProofAccount, type NamesMemory } from '../proofs/remembered.js'
import { setPaymentLinkAmount } from './paymentLinkAmount.js'

export const LOOKUP_PAUSE_MS = 450
export const LOOKUP_FAILED = 'Lookup failed'

export type NameInputStatus = 'empty' | 'loading' | 'typing' | 'ready' | 'error'

export type NameInputView =
  | { kind: 'idle' }
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'resolved'; recipient: ResolvedRecipient; target: PayTarget; confirmed: boolean }

export interface NameInputHost {
  /** `recipient` is set for "typing", "ready" and a refused result; `message` for "error". */
  onStatus(status: NameInputStatus, recipient?: ResolvedRecipient, message?: string): void
  /** The payable target, or empty text while there is none. */
  onChange(target: string): void
  onView(view: NameInputView): void
  /** The text the box shows (a payment link's key in place of the link). */
  onText?(text: string): void
}

export interface NameInputDeps {
  lookup: (parsed: ParsedRecipient) => Promise<ResolvedRecipient>
  asset: 'bsv' | 'token'
  autoConfirm?: boolean
  /** The proof refusal texts, when the name-proof module is wired. */
  proofRefusal?: Parameters<typeof payTargetFor>[2]
  /** The device's memory of confirmed keys and proof accounts; nothing is remembered without one. */
  memory?: NamesMemory
  chain?: string
  pauseMs?: number
  timers?: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>
  /** The payment-link amount holder; the page's by default. */
  holdAmount?: (key: string, sats: number) => void
}

export interface NameInputController {
  type(text: string): void
  /** Confirms the shown result; nothing happens for a refused, stale or missing one. */
  confirm(): void
  dispose(): void
}

/** The name the user typed, as the device remembers it: without "$" and "@domain", lower case. */
export function typedName(input: string): string {
  return input.trim().replace(/^\$/, '').split('@')[0]!.toLowerCase()
}

/** What confirming `recipient` lets the device remember about its name. */
export function rememberedOnConfirm(recipient: ResolvedRecipient): { key?: string; account?: string } {
  const out: { key?: string; account?: string } = {}
  const binding = recipient.nameBinding
  if (recipient.pubkey !== undefined && binding !== undefined && binding !== 'bad' && binding !== 'mismatch')
    out.key = recipient.pubkey
  if (recipient.nameProof?.status === 'proven' && recipient.nameProof.sub)
    out.account = recipient.nameProof.sub
  return out
}

function addressRecipient(address: string): ResolvedRecipient {
  return { input: address, target: address, targetKind: 'address', via: 'address', ordAddress: address }
}

export function createNameInputController(deps: NameInputDeps, host: NameInputHost): NameInputController {
  const timers = deps.timers ?? globalThis
  let seq = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  let shown: { seq: number; recipient: ResolvedRecipient; target: PayTarget; confirmed: boolean } | undefined

  const stopTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }

  const confirm = (mine: number) => {
    if (shown === undefined || shown.seq !== mine || mine !== seq || shown.confirmed) return
    // Asked again at the tap: the check's word at lookup time is not taken on trust.
    const target = payTargetFor(shown.recipient, deps.asset, deps.proofRefusal)
    if (!target.ok) return
    shown = { ...shown, target, confirmed: true }
    host.onView({ kind: 'resolved', recipient: shown.recipient, target, confirmed: true })
    host.onChange(target.to)
    host.onStatus('ready', { ...shown.recipient, target: target.to })
    if (deps.memory === undefined) return
    const name = typedName(shown.recipient.input)
    const keep = rememberedOnConfirm(shown.recipient)
    if (keep.key !== undefined) rememberNameKey(deps.memory, name, keep.key)
    if (keep.account !== undefined) rememberNameProofAccount(deps.memory, name, keep.account)
  }

  const settle = (mine: number, recipient: ResolvedRecipient) => {
    let target: PayTarget
    try {
      target = payTargetFor(recipient, deps.asset, deps.proofRefusal)
    } catch {
      target = { ok: false, error: LOOKUP_FAILED }
    }
    shown = { seq: mine, recipient, target, confirmed: false }
    if (target.ok && deps.autoConfirm === true) return confirm(mine)
    host.onView({ kind: 'resolved', recipient, target, confirmed: false })
    if (target.ok) host.onStatus('typing', recipient)
    else host.onStatus('error', recipient, target.error)
  }

  const run = async (mine: number, parsed: ParsedRecipient) => {
    let recipient: ResolvedRecipient
    try {
      recipient = await deps.lookup(parsed)
    } catch (error) {
      if (mine !== seq) return
      const message = error instanceof RecipientLookupError ? error.message : LOOKUP_FAILED
      host.onView({ kind: 'error', message })
      host.onStatus('error', undefined, message)
      return
    }
    if (mine === seq) settle(mine, recipient)
  }

  return {
    type(typed) {
      const mine = ++seq
      stopTimer()
      shown = undefined
      let text = typed
      const link = parsePeerPayUri(typed)
      if (link) {
        text = link.key
        if (link.amountSats !== undefined && deps.asset === 'bsv')
          (deps.holdAmount ?? setPaymentLinkAmount)(link.key, link.amountSats)
      }
      host.onText?.(text)
      const parsed = parseRecipient(text, deps.chain)
      if (parsed.kind === 'empty' || parsed.kind === 'address') {
        const to = parsed.kind === 'address' ? parsed.address : ''
        host.onView({ kind: 'idle' })
        host.onChange(to)
        if (parsed.kind === 'address') host.onStatus('ready', addressRecipient(to))
        else host.onStatus('empty')
        return
      }
      if (parsed.kind === 'invalid') {
        host.onView({ kind: 'error', message: parsed.reason })
        host.onChange('')
        host.onStatus('error', undefined, parsed.reason)
        return
      }
      host.onChange('')
      host.onView({ kind: 'loading' })
      host.onStatus('loading')
      timer = timers.setTimeout(() => {
        timer = undefined
        if (mine === seq) void run(mine, parsed)
      }, deps.pauseMs ?? LOOKUP_PAUSE_MS)
    },
    confirm: () => confirm(seq),
    dispose() {
      seq++
      shown = undefined
      stopTimer()
    },
  }
}
