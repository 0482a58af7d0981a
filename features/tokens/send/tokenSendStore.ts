/**
 * The logic of the BSV-21 send view, DOM-free: the form's rows, the review, the send under the
 * indexer's check with its fee cap and note, the one key repair, and the issue sheet's state. The
 * funding and fix steps are in ./issueSteps; the screen only draws this store.
 *
 * Decisions worth knowing:
 * - The fee line held for the send is the one the confirm sheet showed; a review that saw no fee
 *   sends with no fee allowed (see ./withIndexerFeeCap).
 * - A status whose fee address is not the token's expected one is refused at the review, before
 *   any confirm sheet.
 * - A send is retried at most once after a key repair: the resend is marked as repaired.
 */
import { P2PKH } from '@bsv/sdk'
import { isEmptyUnlockError } from '../../../background/sync/tokenRepairs/tokenSpendGuard.js'
import { sameToken } from '../../../onesat/actions/tokens/tokenFacts.js'
import { feeAddressWrong, indexerFeeLine, type IndexerFeeLine } from './indexerFeeLine.js'
import { fundingPriceStep } from './issueSteps.js'
import { issueKindOf } from './overlayIssueText.js'
import { reviewTokenSend, type RecipientRow, type TokenRecipient } from './reviewTokenSend.js'
import { recheckShortfall } from './shortfallRecheck.js'
import { tokenAmountText } from './tokenAmounts.js'
import type { IssueState, TokenSendDeps, TokenSendState } from './tokenSendTypes.js'
import { withIndexerFeeCap } from './withIndexerFeeCap.js'
import { UNKNOWN_STATUS, viewStatusOf } from './viewStatus.js'

export const STATUS_FAILED_LOG = '[SendBsv21View] overlay status lookup failed:'
export const SEND_THREW_LOG = '[SendBsv21View] sendBsv21.execute threw:'
export const QUARANTINED_TEXT = 'This token is in Quarantine. Keep it in Ferrin › Quarantine first.'
export const BAD_NOTE_TEXT = 'The note must be 1–280 characters of plain text.'
export const TOKENS_SENT_TEXT = 'Tokens Sent!'
export const KEYS_UNREPAIRABLE_TEXT =
  "A token coin's key could not be repaired, so it can't be signed. Nothing was sent. Try Settings › Troubleshooting › Repair Sync."
export const SEND_FAILED_TEXT = 'The send failed. Nothing was sent.'

export interface SendOptions {
  check: boolean
  repaired?: boolean
}

type Listener = () => void

const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : typeof error === 'string' ? error : SEND_FAILED_TEXT

export class TokenSendStore {
  private state: TokenSendState
  private readonly listeners = new Set<Listener>()
  /** The fee line of the last review: the most the next send may pay the indexer. */
  private feeLine: IndexerFeeLine | undefined
  private details: unknown

  constructor(readonly deps: TokenSendDeps) {
    this.state = {
      rows: [this.newRow()],
      bulkAmount: '',
      note: '',
      status: UNKNOWN_STATUS,
      processing: false,
      unseenOutpoints: [],
    }
  }

  get snapshot(): TokenSendState {
    return this.state
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  readonly getSnapshot = (): TokenSendState => this.state

  set(patch: Partial<TokenSendState>): void {
    this.state = { ...this.state, ...patch }
    for (const listener of this.listeners) listener()
  }

  newRow(address = '', amountInput = ''): RecipientRow {
    return { id: this.deps.newRowId(), address, amountInput }
  }

  /** The spendable balance less what this view has sent since it opened. */
  available(state: TokenSendState = this.state): bigint {
    const left = this.deps.balance - (state.sentTotal ?? 0n)
    return left > 0n ? left : 0n
  }

  get ticker(): string {
    return this.deps.token.sym
  }

  // Form

  setRow(id: string, patch: Partial<Omit<RecipientRow, 'id'>>): void {
    this.set({ rows: this.state.rows.map((r) => (r.id === id ? { ...r, ...patch } : r)) })
  }

  addRow(): void {
    this.set({ rows: [...this.state.rows, this.newRow('', this.state.bulkAmount)] })
  }

  removeRow(id: string): void {
    const rows = this.state.rows.filter((r) => r.id !== id)
    this.set({ rows: rows.length > 0 ? rows : [this.newRow()] })
  }

  setBulkAmount(text: string): void {
    const patch: Partial<TokenSendState> = { bulkAmount: text }
    if (text !== '') patch.rows = this.state.rows.map((r) => ({ ...r, amountInput: text }))
    this.set(patch)
  }

  setNote(note: string): void {
    this.set({ note })
  }

  /** The note as it goes on chain, nothing for a blank note, or false for an invalid one. */
  noteToSend(): string | undefined | false {
    const note = this.state.note
    if (note.trim() === '') return undefined
    const normalised = this.deps.notes?.normalise(note)
    return typeof normalised === 'string' && normalised !== '' ? normalised : false
  }

  // Status

  async refreshStatus(): Promise<void> {
    const client = this.deps.ctx.services?.bsv21
    try {
      if (client === undefined) throw new Error('no token indexer client')
      this.details = await client.getTokenDetails(this.deps.token.id, { fresh: true })
      this.set({ status: viewStatusOf(this.details) })
    } catch (error) {
      this.deps.log.error(STATUS_FAILED_LOG, error)
      this.details = undefined
      this.set({ status: UNKNOWN_STATUS })
    }
  }

  // Review and send

  async review(): Promise<void> {
    const { token, ctx } = this.deps
    const checked = reviewTokenSend(this.state.rows, token, this.available(), ctx.chain)
    if ('error' in checked) {
      this.deps.notify(checked.error, checked.kind)
      return
    }
    await this.refreshStatus()
    const status = this.state.status
    if (feeAddressWrong(status, this.deps.expectedFeeAddress(token.id), ctx.chain)) {
      this.feeLine = undefined
      this.deps.notify(
        this.deps.errorText('funding-address-wrong', this.ticker) ??
          `The ${this.ticker} indexer asked to be paid at an address that isn't ${this.ticker}'s fee address. Nothing was paid.`,
        'error',
      )
      return
    }
    this.feeLine = indexerFeeLine(status, checked.recipients.length)
    const lineItems = [...checked.lineItems]
    if (this.feeLine !== undefined)
      lineItems.push({
        address: this.feeLine.address,
        amount: `up to ${this.feeLine.sats.toLocaleString('en-US')} sats (indexer fee)`,
      })
    this.set({ confirm: { recipients: checked.recipients, total: checked.total, lineItems } })
  }

  cancelConfirm(): void {
    this.set({ confirm: undefined })
  }

  async confirm(): Promise<void> {
    const confirm = this.state.confirm
    if (confirm === undefined) return
    this.set({ confirm: undefined, processing: true })
    await this.send(confirm.recipients, confirm.total, { check: true })
  }

  totalText(total: bigint): string {
    return `${tokenAmountText(total, this.deps.token.dec)} ${this.ticker}`
  }

  async send(recipients: TokenRecipient[], total: bigint, options: SendOptions): Promise<void> {
    const { deps } = this
    const { token } = deps
    const quarantined = deps.quarantinedTokenIds?.() ?? []
    if (quarantined.some((id) => sameToken(id, token.id))) return this.stop(QUARANTINED_TEXT)
    const note = this.noteToSend()
    if (note === false) return this.stop(BAD_NOTE_TEXT)

    const line = this.feeLine
    let wallet = withIndexerFeeCap(
      deps.ctx.wallet,
      line === undefined
        ? undefined
        : { lockingScript: new P2PKH().lock(line.address).toHex(), maxSats: line.sats },
    )
    if (note !== undefined && deps.notes !== undefined) wallet = deps.notes.withNote(wallet, note, token.id)
    try {
      await deps.sendRecord?.open(token.id)
    } catch {
      // The send record only helps a later look-back; the send goes on without it.
    }
    this.set({ processing: true })
    let result
    try {
      result = await deps.send.execute(
        { ...deps.ctx, wallet },
        {
          tokenId: token.id,
          recipients: recipients.map((r) => ({ amount: r.amount, destination: { address: r.address } })),
          validateOverlay: options.check,
        },
      )
    } catch (error) {
      if (isEmptyUnlockError(error)) {
        await this.closeRecord()
        return await this.repairKeys(recipients, total, options)
      }
      deps.log.error(SEND_THREW_LOG, error)
      return this.stop(messageOf(error))
    }
    await this.closeRecord(result?.txid)
    if (result?.txid === undefined && isEmptyUnlockError(result?.error))
      return await this.repairKeys(recipients, total, options)
    if (result?.txid === undefined || result.error !== undefined) {
      deps.log.warn('[SendBsv21View] send refused:', result?.error)
      this.set({ processing: false, processingMessage: undefined })
      return await this.refused(result?.error, recipients, total, options.check)
    }
    this.set({
      processing: false,
      processingMessage: undefined,
      issue: undefined,
      note: '',
      lastTotal: total,
      sentTotal: (this.state.sentTotal ?? 0n) + total,
      txid: result.txid,
      // A finished send leaves an empty form, so a second press of Review starts a new send.
      rows: [this.newRow()],
      bulkAmount: '',
    })
    const shown = deps.showPaymentDone?.(result, {
      kind: 'token',
      amount: tokenAmountText(total, token.dec),
      ticker: this.ticker,
      recipients: recipients.map((r) => r.address),
    })
    if (shown !== true) deps.notify(TOKENS_SENT_TEXT, 'success')
  }

  private async closeRecord(txid?: string): Promise<void> {
    try {
      await this.deps.sendRecord?.close(txid)
    } catch {
      // As with opening: a record that cannot be written changes nothing of the send.
    }
  }

  private stop(text: string): void {
    this.set({ processing: false, processingMessage: undefined })
    this.deps.notify(text, 'error')
  }

  private async refused(
    code: string | undefined,
    recipients: TokenRecipient[],
    total: bigint,
    check: boolean,
  ): Promise<void> {
    let kind = check ? issueKindOf(code) : undefined
    if (kind === undefined) {
      const text = (code && this.deps.errorText(code, this.ticker)) || code || SEND_FAILED_TEXT
      this.deps.notify(text, 'error')
      return
    }
    let unseen: string[] = []
    if (kind === 'not-valid') {
      const shortfall = await recheckShortfall(this.deps.ctx, this.deps.token.id, total, this.deps.log)
      kind = shortfall.kind
      unseen = shortfall.unseen
    }
    const issue: IssueState = { kind, recipients, total }
    this.set({ issue, unseenOutpoints: unseen })
    if (kind === 'not-active') await this.loadFundingPrice()
  }

  private async repairKeys(recipients: TokenRecipient[], total: bigint, options: SendOptions): Promise<void> {
    this.deps.log.warn('[SendBsv21View] a token input had an empty unlocking script; repairing keys')
    if (options.repaired === true) return this.stop(KEYS_UNREPAIRABLE_TEXT)
    this.set({ processing: true })
    try {
      const reply = await this.deps.runtime({
        action: 'BSV21_FIX_UNSEEN',
        tokenId: this.deps.token.id,
        keysOnly: true,
      })
      const data = (reply?.data ?? {}) as { keysRepaired?: unknown; keysDropped?: unknown }
      const repaired = typeof data.keysRepaired === 'number' ? data.keysRepaired : 0
      const dropped = typeof data.keysDropped === 'number' ? data.keysDropped : 0
      if (repaired > 0 || dropped > 0)
        this.deps.notify(
          `Repaired ${repaired} token key record${repaired === 1 ? '' : 's'}, set aside ${dropped}. Sending again…`,
          'info',
        )
    } catch {
      // The resend below tells whether the repair was needed at all.
    }
    await this.send(recipients, total, { ...options, repaired: true })
  }

  // Issue sheet: the funding price is kept here because the refusal above opens it.

  async loadFundingPrice(): Promise<void> {
    await fundingPriceStep(this)
  }

  get keptDetails(): unknown {
    return this.details
  }

  closeIssue(): void {
    this.set({ issue: undefined, processingMessage: undefined })
  }
}
