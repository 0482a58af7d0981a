/**
 * The paid-listening strip's logic for one open Space: it reads the server's state at once and on
 * every tick, registers a stage member's payout addresses, holds the listener's approval and the
 * amount spent (only while the strip is shown), and runs the pay loop one payment at a time.
 *
 * Decisions worth knowing:
 * - `spent` counts what went out or may have: paid periods, and a refused payment the wallet
 *   would not free. A payment awaiting an answer counts against the limit too (`pending`) and
 *   moves into `spent` once, when the server takes it.
 * - After a failed payment the loop waits for the next tick before it pays again, so a server
 *   that keeps failing is not asked (and the wallet not made to sign) in a tight loop.
 * - A plan the approval refuses drops the approval: the listener is asked again.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { PaidMessageError } from '../../tokens/index.js'
import { listeningLimit } from './listeningAmounts.js'
import { makeListeningApproval, nextListeningStep, checkListeningPlan } from './listeningPlan.js'
import type { ListeningApproval, PaidListeningState } from './listeningTypes.js'
import { parsePaidListening } from './parsePaidListening.js'
import {
  ListeningPaymentError,
  payListeningPlan,
  type ListeningClient,
  type ListeningHold,
  type PayListeningOptions,
} from './payListeningPlan.js'
import { settingsBody, type ListeningSettingsForm } from './listeningView.js'

export const LISTENING_READ_MS = 15_000

export type ListeningRole = 'host' | 'speaker' | 'listener'

export interface PaidListeningSnapshot {
  loaded: boolean
  state: PaidListeningState
  approval: ListeningApproval | undefined
  /** The listener answered the approval sheet (approved, or chose the free minute). */
  answered: boolean
  approvalError: string | undefined
  spent: bigint
  pending: bigint
  minutes: number
  limitReached: boolean
  busy: boolean
  error: string | undefined
  settingsOpen: boolean
  saving: boolean
  settingsError: string | undefined
}

export interface PaidListeningPorts {
  client: ListeningClient
  ticker: string
  role: ListeningRole
  ctx: ApiContext
  /** The BSV price in US dollars, when known. */
  priceUsd?: () => number | undefined
  /** The current account's payout addresses (primary or BSV address, and ordinals address). */
  payoutAddresses?: () => Promise<{ bsv?: string | undefined; ord?: string | undefined }>
  now?: () => number
  /** Runs `tick` every `ms`; answers the stop. */
  every?: (tick: () => void, ms: number) => () => void
  pay?: Omit<PayListeningOptions, 'spent' | 'hold'>
}

const messageOf = (error: unknown): string => (error instanceof Error && error.message ? error.message : String(error))

export function isPayingListener(role: ListeningRole, state: PaidListeningState): boolean {
  return role === 'listener' && state.config?.enabled === true && state.me !== undefined
}

export class PaidListeningStore {
  #ports: PaidListeningPorts
  #role: ListeningRole
  #snap: PaidListeningSnapshot = {
    loaded: false,
    state: { canConfigure: false, free: false },
    approval: undefined,
    answered: false,
    approvalError: undefined,
    spent: 0n,
    pending: 0n,
    minutes: 0,
    limitReached: false,
    busy: false,
    error: undefined,
    settingsOpen: false,
    saving: false,
    settingsError: undefined,
  }
  readonly #hold: ListeningHold = {}
  readonly #listeners = new Set<() => void>()
  #stopTimer: (() => void) | undefined
  #running = false
  #waitForTick = false
  /** The signature of the plan paid last: a plan is paid once, however often the server offers it. */
  #paidSig: string | undefined

  constructor(ports: PaidListeningPorts) {
    this.#ports = ports
    this.#role = ports.role
  }

  snapshot = (): PaidListeningSnapshot => this.#snap
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  get role(): ListeningRole {
    return this.#role
  }

  #set(change: Partial<PaidListeningSnapshot>): void {
    this.#snap = { ...this.#snap, ...change }
    for (const listener of this.#listeners) listener()
  }

  start(): void {
    if (this.#running) return
    this.#running = true
    const every = this.#ports.every ?? ((tick, ms) => {
      const id = setInterval(tick, ms)
      return () => clearInterval(id)
    })
    this.#stopTimer = every(() => {
      this.#waitForTick = false
      void this.read()
    }, LISTENING_READ_MS)
    void this.read()
    void this.#registerPayout()
  }

  /** Leaving the Space forgets the approval and what was spent. */
  stop(): void {
    this.#running = false
    this.#stopTimer?.()
    this.#stopTimer = undefined
  }

  setRole(role: ListeningRole): void {
    if (role === this.#role) return
    this.#role = role
    void this.#registerPayout()
    this.#evaluate()
  }

  async read(): Promise<void> {
    let state: PaidListeningState
    try {
      state = parsePaidListening(await this.#ports.client.spacePaid(this.#ports.ticker))
    } catch {
      return // A failed read keeps the last state.
    }
    if (!this.#running) return
    this.#set({ state, loaded: true })
    this.#evaluate()
  }

  async #registerPayout(): Promise<void> {
    if (this.#role !== 'host' && this.#role !== 'speaker') return
    try {
      const { bsv, ord } = (await this.#ports.payoutAddresses?.()) ?? {}
      if (!bsv && !ord) return
      await this.#ports.client.spacePaidAction(this.#ports.ticker, {
        action: 'payout',
        ...(bsv ? { bsv } : {}),
        ...(ord ? { ord } : {}),
      })
    } catch {
      // Registration is repeated on the next role change or visit; listening goes on without it.
    }
  }

  /** Approves the typed limit; the sheet stays with the error when it cannot. */
  approve(typedLimit: string): void {
    const { state } = this.#snap
    if (state.config === undefined) return
    const limit = listeningLimit(state.config.currency, typedLimit, this.#ports.priceUsd?.())
    const approval = makeListeningApproval(state.config, state.plan, limit, this.#ports.ticker)
    if (approval instanceof PaidMessageError) {
      this.#set({ approvalError: approval.message })
      return
    }
    this.#set({ approval, answered: true, approvalError: undefined, limitReached: false })
    this.#evaluate()
  }

  /** "Just the free minute": no approval, so nothing is paid. */
  justFree(): void {
    this.#set({ answered: true, approval: undefined, approvalError: undefined })
  }

  /** "Continue" after the audio stopped: ask for a new approval. */
  continueListening(): void {
    this.#set({ limitReached: false, approval: undefined, answered: false, approvalError: undefined })
  }

  openSettings(): void {
    this.#set({ settingsOpen: true, settingsError: undefined })
  }
  closeSettings(): void {
    this.#set({ settingsOpen: false, settingsError: undefined })
  }

  async saveSettings(form: ListeningSettingsForm): Promise<void> {
    if (this.#snap.saving) return
    this.#set({ saving: true, settingsError: undefined })
    try {
      await this.#ports.client.spacePaidAction(this.#ports.ticker, { action: 'config', config: settingsBody(form) })
      this.#set({ saving: false, settingsOpen: false })
      await this.read()
    } catch (error) {
      this.#set({ saving: false, settingsError: messageOf(error) })
    }
  }

  #evaluate(): void {
    const snap = this.#snap
    if (!this.#running || snap.busy || snap.limitReached || this.#waitForTick) return
    if (!isPayingListener(this.#role, snap.state)) return
    const { plan, sig, me } = snap.state
    if (this.#hold.kept !== undefined) {
      if (snap.approval !== undefined) void this.#pay()
      return
    }
    const now = (this.#ports.now ?? Date.now)()
    const step = nextListeningStep(snap.approval, plan, me?.paidThrough, now, snap.spent, snap.busy)
    if (step === 'refuse' && snap.approval !== undefined && plan !== undefined) {
      const refusal = checkListeningPlan(plan, snap.approval)
      this.#set({
        error: refusal instanceof PaidMessageError ? refusal.message : undefined,
        approval: undefined,
        answered: false,
      })
    } else if (step === 'limit') this.#set({ limitReached: true })
    else if (step === 'pay' && plan !== undefined && sig !== undefined && sig !== this.#paidSig) void this.#pay()
  }

  async #pay(): Promise<void> {
    const { approval, state } = this.#snap
    const kept = this.#hold.kept
    if (approval === undefined || (kept === undefined && (state.plan === undefined || state.sig === undefined))) return
    this.#set({ busy: true })
    try {
      // With a kept payment, that payment (its own plan and signature) is what goes; the plan passed is not used.
      const plan = state.plan ?? { ticker: kept?.ticker ?? '', payer: '', body: '', rule: '', charges: [], raw: {} }
      const paid = await payListeningPlan(this.#ports.ctx, this.#ports.client, plan, state.sig ?? '', approval, {
        ...this.#ports.pay,
        spent: this.#snap.spent,
        hold: this.#hold,
      })
      this.#paidSig = kept?.sig ?? state.sig
      this.#set({
        spent: this.#snap.spent + paid.total,
        pending: 0n,
        minutes: this.#snap.minutes + 1,
        error: undefined,
      })
    } catch (error) {
      const change: Partial<PaidListeningSnapshot> = { error: messageOf(error), pending: 0n }
      if (error instanceof ListeningPaymentError) {
        if (error.kept) change.pending = error.total
        else if (error.mayBeOut) change.spent = this.#snap.spent + error.total
      }
      this.#waitForTick = true
      this.#set(change)
    } finally {
      this.#set({ busy: false })
    }
    void this.read()
  }
}

export function createPaidListeningStore(ports: PaidListeningPorts): PaidListeningStore {
  return new PaidListeningStore(ports)
}
