/**
 * The logic of a commission card: loading the commission and the block height, what the card
 * shows, and the steps it runs (sign and lock, register the deliverer key, deliver, accept,
 * broadcast). DOM-free, so it is tested in Node; CommissionCard only lays it out.
 *
 * Decisions worth knowing:
 * - Every step that signs first compares the terms text with the server's hash; a mismatch stops
 *   it before the wallet is asked for anything ("The terms do not match their hash. Nothing was
 *   signed.").
 * - No "fund" is offered while this page keeps a funding txid for the escrow: the reward went out
 *   once and must not be locked twice. When the lock went out in this card but the room was not
 *   told, the same "fund" body is offered again ("Tell the room about the lock"), never a new send.
 * - A settlement is broadcast only after it is checked to pay what its kind promises: a release
 *   the full reward to the accepted entry's payout address, a refund the full reward to this
 *   wallet's own receive address, both spending the escrow's own funding outpoint.
 * - A step reloads the card and calls the change callback only when it succeeded; a failure shows
 *   its sentence and keeps what was typed.
 */
import type { Transaction } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { ChatCall } from '../tokenCalls.js'
import { acceptCommissionEntry } from './acceptCommissionEntry.js'
import { servicesBroadcaster, type SettlementBroadcaster } from './commissionBroadcast.js'
import { commissionActionCall, commissionDetailCall, commissionSettingsCall } from './commissionCalls.js'
import { sameId, type CommissionDetail, type CommissionEntry, type CommissionId } from './commissionDetail.js'
import { keptFundingTxid, pageCommissionFundingStore, type CommissionFundingStore } from './commissionFundingStore.js'
import { commissionNextStep, type CommissionStep } from './commissionNextStep.js'
import { escrowKeySigner } from './escrowKeys.js'
import { readServerEscrow } from './escrowRecord.js'
import { fundCommissionEscrow, type FundBody, type FundCommissionInput } from './fundCommissionEscrow.js'
import { checkReleaseProposal, finaliseSettlement } from './settlement.js'
import { readSettlement, SETTLEMENT_UNREADABLE } from './settlementRecord.js'
import { rawAmountText } from './shortTokenAmount.js'
import { checkTermsHash, signCommissionTerms, type CommissionTermsSignature, type TermsRole } from './signCommissionTerms.js'

export const COMMISSION_CARD_TEXTS = Object.freeze({
  heading: (no: number) => `#B${no} · Commission`,
  forAssignee: (assignee: string) => `for $${assignee}`,
  firstValid: 'first valid wins',
  by: (poster: string) => ` · by $${poster}`,
  adult: ' · 18+',
  locked: ' · locked on chain',
  film: (ref: string) => `Film: ${ref}`,
  readTerms: 'Read the terms',
  hideTerms: 'Hide terms',
  accept: 'Accept',
  clip: 'clip in room media',
  fund: (reward: string, ticker: string) => `Sign terms & lock ${reward} $${ticker}`,
  signTerms: 'Sign the terms',
  linkHint: 'or an https link',
  deliver: 'Sign terms & deliver',
  pickFile: 'Your clip (video, image or audio)',
  settled: (txid: string) => `txid ${txid.slice(0, 12)}…`,
  needsFileOrLink: 'Attach your clip or paste an https link.',
  lockSent: (txid: string) => `The reward lock went out (txid ${txid.slice(0, 12)}…). Waiting for the room to see it.`,
  tellRoom: 'Tell the room about the lock',
  noEscrow: 'The room has not set up this commission’s escrow yet. Nothing was signed.',
  noArbiter: 'Commissions are not set up in this room yet. Nothing was signed.',
  noAddress: 'Your receive address could not be read. Nothing was signed.',
  notOffered: 'That step is not open to you now. Nothing was signed.',
  noEntry: 'That delivery is not on this commission. Nothing was signed.',
  escrowMismatch: 'The escrow does not match the commission’s reward. Nothing was signed.',
})

/** The chip's words for the server's states; a state not listed shows as the server names it. */
export const COMMISSION_STATUS_LABELS: Readonly<Record<string, string>> = Object.freeze({
  draft: 'Draft',
  open: 'Open',
  expired: 'Expired',
  accepted: 'Accepted',
  settled: 'Settled',
  refunded: 'Refunded',
  cancelled: 'Cancelled',
})

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/** The time left before a deadline: "3 days left", "1 day left", "5 hours left", "under an hour left", "deadline passed". */
export function timeLeftText(deadlineAt: string, now: number): string {
  const at = Date.parse(deadlineAt)
  if (!Number.isFinite(at)) return 'no deadline'
  const left = at - now
  if (left <= 0) return 'deadline passed'
  if (left >= DAY_MS) {
    const days = Math.floor(left / DAY_MS)
    return `${days} ${days === 1 ? 'day' : 'days'} left`
  }
  if (left >= HOUR_MS) {
    const hours = Math.floor(left / HOUR_MS)
    return `${hours} ${hours === 1 ? 'hour' : 'hours'} left`
  }
  return 'under an hour left'
}

export function statusChipText(status: string, deadlineAt: string, now: number): string {
  const label = COMMISSION_STATUS_LABELS[status] ?? status
  return status === 'open' ? `${label} · ${timeLeftText(deadlineAt, now)}` : label
}

export interface CommissionEntryLine {
  id: CommissionId
  text: string
  canAccept: boolean
}

/** The card's control: the step, or the re-post of a lock that went out unreported. */
export type CommissionControl = CommissionStep | { kind: 'tell-room' }

export interface CommissionCardView {
  heading: string
  chip: string
  title: string
  rewardLine: string
  film: string | null
  terms: string
  entries: CommissionEntryLine[]
  control: CommissionControl
  fundLabel: string
  settled: string | null
}

export interface CommissionCardState {
  detail: CommissionDetail | null
  height: number
  busy: boolean
  error: string
  showTerms: boolean
  file: File | null
  link: string
}

export interface CommissionCardDeps {
  call: ChatCall
  ticker: string
  no: number
  ownHandle: string
  ctx: ApiContext
  /** Uploads a file to the room; resolves the copy that was sent. */
  upload: (file: File) => Promise<File>
  /** The wallet's own receive address (where a payout or a refund is paid). */
  receiveAddress: () => Promise<string | null> | string | null
  currentHeight?: () => Promise<number>
  broadcast?: SettlementBroadcaster
  fundingStore?: CommissionFundingStore
  fund?: (ctx: ApiContext, input: FundCommissionInput) => Promise<{ body: FundBody }>
  onChange?: () => void
  now?: () => number
}

export interface CommissionCardStore {
  get: () => CommissionCardState
  subscribe: (listener: () => void) => () => void
  view: () => CommissionCardView | null
  load: () => Promise<void>
  toggleTerms: () => void
  pickFile: (file: File | null) => void
  setLink: (link: string) => void
  fund: () => Promise<void>
  tellRoom: () => Promise<void>
  registerDelivererKey: () => Promise<void>
  enter: () => Promise<void>
  accept: (entryId: CommissionId) => Promise<void>
  broadcast: () => Promise<void>
}

const sentence = (error: unknown): string =>
  error instanceof Error && error.message ? error.message : 'Something went wrong. Nothing was sent.'

async function sha256Hex(file: File): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function entryText(entry: CommissionEntry): string {
  const accepted = entry.status === 'accepted' ? ' ✅' : ''
  const where =
    entry.external_url !== undefined
      ? ` · ${entry.external_url}`
      : entry.media_id !== undefined || entry.content_sha256 !== undefined
        ? ` · ${COMMISSION_CARD_TEXTS.clip}`
        : ''
  return `$${entry.handle}${accepted}${where}`
}

export function createCommissionCardStore(deps: CommissionCardDeps): CommissionCardStore {
  const now = deps.now ?? Date.now
  const fundingStore = deps.fundingStore ?? pageCommissionFundingStore()
  const currentHeight = deps.currentHeight ?? (() => deps.ctx.services?.chaintracks.currentHeight() ?? Promise.reject(new Error('no services')))
  const broadcaster = deps.broadcast ?? servicesBroadcaster(deps.ctx)
  const fund = deps.fund ?? ((ctx: ApiContext, input: FundCommissionInput) => fundCommissionEscrow(ctx, input, { store: fundingStore, now }))
  const me = deps.ownHandle.replace(/^\$/, '')
  // A lock that went out from this card while the room was not told: re-posted, never re-sent.
  let unsentFund: { escrowId: string; body: Record<string, unknown> } | null = null

  let state: CommissionCardState = { detail: null, height: 0, busy: false, error: '', showTerms: false, file: null, link: '' }
  const listeners = new Set<() => void>()
  const set = (change: Partial<CommissionCardState>) => {
    state = { ...state, ...change }
    for (const listener of listeners) listener()
  }

  const step = (): CommissionControl => {
    const detail = state.detail
    if (detail === null) return { kind: 'none' }
    const next = commissionNextStep(detail, me, state.height, now())
    if (next.kind !== 'fund') return next
    const escrowId = detail.escrow?.id
    if (escrowId !== undefined && unsentFund?.escrowId === escrowId) return { kind: 'tell-room' }
    const kept = escrowId !== undefined ? keptFundingTxid(escrowId, fundingStore) : undefined
    return kept !== undefined ? { kind: 'wait', label: COMMISSION_CARD_TEXTS.lockSent(kept) } : next
  }

  const reload = async () => {
    const [detail, height] = await Promise.all([
      commissionDetailCall(deps.call, deps.ticker, deps.no),
      currentHeight().then(
        (h) => (Number.isSafeInteger(h) && h > 0 ? h : 0),
        () => 0,
      ),
    ])
    set({ detail, height })
  }

  const run = async (work: (detail: CommissionDetail) => Promise<void>) => {
    const detail = state.detail
    if (state.busy || detail === null) return
    set({ busy: true, error: '' })
    try {
      await work(detail)
      await reload()
      deps.onChange?.()
    } catch (error) {
      set({ error: sentence(error) })
    } finally {
      set({ busy: false })
    }
  }

  /** The terms signature for `role`, after the terms were checked against their hash. */
  const signTerms = async (detail: CommissionDetail, role: TermsRole): Promise<CommissionTermsSignature> => {
    checkTermsHash(detail.terms, detail.commission.contract_doc_hash)
    return signCommissionTerms(deps.ctx, {
      roomId: detail.commission.room_id,
      ticker: deps.ticker,
      no: deps.no,
      docHash: detail.commission.contract_doc_hash,
      handle: me,
      role,
      terms: detail.terms,
    })
  }

  const ownAddress = async (): Promise<string> => {
    let address: string | null
    try {
      address = await deps.receiveAddress()
    } catch {
      address = null
    }
    if (typeof address !== 'string' || address === '') throw new Error(COMMISSION_CARD_TEXTS.noAddress)
    return address
  }

  const offered = (kind: CommissionStep['kind']) => {
    if (step().kind !== kind) throw new Error(COMMISSION_CARD_TEXTS.notOffered)
  }

  const post = (action: Parameters<typeof commissionActionCall>[3], fields: Record<string, unknown>) =>
    commissionActionCall(deps.call, deps.ticker, deps.no, action, fields)

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    view() {
      const detail = state.detail
      if (detail === null) return null
      const c = detail.commission
      const at = now()
      const control = step()
      const acceptable = control.kind === 'accept' ? control.entryIds : []
      const reward = rawAmountText(c.reward_token_raw || '0')
      return {
        heading: COMMISSION_CARD_TEXTS.heading(deps.no),
        chip: statusChipText(c.status, c.deadline_at, at),
        title: c.title,
        rewardLine:
          `${reward} $${c.reward_ticker} · ` +
          (c.assignee !== '' ? COMMISSION_CARD_TEXTS.forAssignee(c.assignee) : COMMISSION_CARD_TEXTS.firstValid) +
          COMMISSION_CARD_TEXTS.by(c.created_by) +
          (c.content_rating === 'adult' ? COMMISSION_CARD_TEXTS.adult : '') +
          (detail.escrow?.status === 'funded' ? COMMISSION_CARD_TEXTS.locked : ''),
        film: c.film_ref !== undefined ? COMMISSION_CARD_TEXTS.film(c.film_ref) : null,
        terms: detail.terms,
        entries: detail.entries.map((e) => ({ id: e.id, text: entryText(e), canAccept: acceptable.some((id) => sameId(id, e.id)) })),
        control,
        fundLabel: COMMISSION_CARD_TEXTS.fund(reward, c.reward_ticker),
        settled: detail.escrow?.settled_txid ? COMMISSION_CARD_TEXTS.settled(detail.escrow.settled_txid) : null,
      }
    },
    async load() {
      try {
        await reload()
      } catch {
        // A card whose commission does not load shows nothing.
      }
    },
    toggleTerms: () => set({ showTerms: !state.showTerms }),
    pickFile: (file) => set({ file }),
    setLink: (link) => set({ link }),

    fund: () =>
      run(async (detail) => {
        offered('fund')
        const escrow = detail.escrow
        if (escrow === undefined) throw new Error(COMMISSION_CARD_TEXTS.noEscrow)
        // The reward shown on the card is what gets locked: an escrow record naming another token
        // or amount than the commission is refused before the wallet is asked.
        const c = detail.commission
        if ((escrow.token_id !== '' && escrow.token_id !== c.reward_token_id) || (escrow.amount !== '' && escrow.amount !== c.reward_token_raw))
          throw new Error(COMMISSION_CARD_TEXTS.escrowMismatch)
        const arbiter =
          escrow.pubkeys.find((k) => k.role === 'arbiter')?.pubkey ?? (await commissionSettingsCall(deps.call, deps.ticker)).arbiter
        if (arbiter === undefined) throw new Error(COMMISSION_CARD_TEXTS.noArbiter)
        const deliverer = escrow.pubkeys.find((k) => k.role === 'deliverer')?.pubkey
        const posterAddress = await ownAddress()
        const terms = await signTerms(detail, 'poster')
        const locked = await fund(deps.ctx, {
          escrowId: escrow.id,
          tokenId: c.reward_token_id,
          amount: c.reward_token_raw,
          arbiterKey: arbiter,
          ...(deliverer !== undefined ? { delivererKey: deliverer } : {}),
          deadlineAt: c.deadline_at,
          posterAddress,
        })
        const body = { ...locked.body, ...terms }
        unsentFund = { escrowId: escrow.id, body }
        await post('fund', body)
        unsentFund = null
      }),

    tellRoom: () =>
      run(async () => {
        if (unsentFund === null) throw new Error(COMMISSION_CARD_TEXTS.notOffered)
        await post('fund', unsentFund.body)
        unsentFund = null
      }),

    registerDelivererKey: () =>
      run(async (detail) => {
        offered('deliverer-key')
        if (detail.escrow === undefined) throw new Error(COMMISSION_CARD_TEXTS.noEscrow)
        const terms = await signTerms(detail, 'deliverer')
        const key = await escrowKeySigner(deps.ctx.wallet, detail.escrow.id)
        await post('deliverer-key', { pubkey: key.pubKey, ...terms })
      }),

    enter: () =>
      run(async (detail) => {
        offered('enter')
        const file = state.file
        const link = state.link.trim()
        if (file === null && !link.startsWith('https://')) throw new Error(COMMISSION_CARD_TEXTS.needsFileOrLink)
        const payoutAddress = await ownAddress()
        const terms = await signTerms(detail, 'deliverer')
        const delivered = file !== null ? { contentSha256: await sha256Hex(await deps.upload(file)) } : { externalUrl: link }
        await post('enter', { ...delivered, payoutAddress, ...terms })
        set({ file: null, link: '' })
      }),

    accept: (entryId) =>
      run(async (detail) => {
        const control = step()
        if (control.kind !== 'accept' || !control.entryIds.some((id) => sameId(id, entryId))) throw new Error(COMMISSION_CARD_TEXTS.notOffered)
        const entry = detail.entries.find((e) => sameId(e.id, entryId))
        if (entry === undefined) throw new Error(COMMISSION_CARD_TEXTS.noEntry)
        if (detail.escrow === undefined) throw new Error(COMMISSION_CARD_TEXTS.noEscrow)
        const terms = await signTerms(detail, 'poster')
        const body = await acceptCommissionEntry(deps.ctx, detail.escrow, entry)
        await post('accept', { ...body, ...terms })
      }),

    broadcast: () =>
      run(async (detail) => {
        const control = step()
        if (control.kind !== 'broadcast') throw new Error(COMMISSION_CARD_TEXTS.notOffered)
        const proposal = detail.proposals.find((p) => sameId(p.id, control.proposalId))
        const settlement = proposal !== undefined ? readSettlement(proposal.body) : undefined
        if (proposal === undefined || settlement === undefined) throw new Error(SETTLEMENT_UNREADABLE)
        const server = readServerEscrow(detail.escrow)
        const payee =
          proposal.kind === 'release'
            ? detail.entries.find((e) => sameId(e.id, proposal.entry_id))?.payout_address
            : await ownAddress()
        if (payee === undefined) throw new Error(COMMISSION_CARD_TEXTS.noEntry)
        const wrong = checkReleaseProposal(settlement, proposal.kind, server.escrow, payee, server)
        if (wrong !== undefined) throw new Error(wrong)
        const tx: Transaction = finaliseSettlement(settlement)
        const txid = await broadcaster(tx, server.escrow.tokenId)
        await post('broadcast', { proposalId: proposal.id, txid })
      }),
  }
}
