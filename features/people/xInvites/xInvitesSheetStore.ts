/**
 * The logic of `XInvitesSheet`, free of the DOM: the owner of a token room checks the fee of
 * inviting X handles, sends the invites (fresh key per handle, one funding transaction,
 * registration with the chat server) and takes back an invite that was not used.
 *
 * Decisions worth knowing:
 * - The funded keys are sealed into the room's stored list before the server is asked to
 *   register them: an invite whose registration fails stays "pending" with its key and can still
 *   be taken back, which then only sweeps it and drops the entry (no revoke is sent for a code
 *   the server never gave).
 * - The satoshis per invite come from the token's details read fresh at the check; the confirm
 *   step shows them and the send uses exactly the figure shown.
 * - A registered invite taken back is revoked with the id of the transaction that swept it
 *   (token sweep, else satoshi sweep), then leaves the stored list: its key holds nothing more.
 * - Every failure shows its message, reloads the list and returns to "list"; nothing here retries
 *   a payment.
 */
import type { FundedXInvite, InviteBeef, RoomInvite } from '../../chat/index.js'
import {
  applyXInviteRegistration,
  isPending,
  pendingCode,
  satsPerInvite,
  xInviteHandles,
  type StoredXInvite,
} from './xInviteModel.js'
import type { XInviteVault } from './xInviteVault.js'

export const X_INVITES_TEXTS = Object.freeze({
  title: 'Invite X handles',
  checking: 'Checking…',
  sending: 'Sending…',
  registering: 'Registering…',
  takingBack: (handle: string) => `Taking back @${handle}'s invite…`,
  warning: 'Anyone with this link can take the invite.',
  handlesLabel: 'X handles',
  handlesHint: '@alice, @bob',
  next: 'Check the cost',
  confirmTitle: 'Send these invites?',
  confirmLine: (n: number, sats: number, amount: string) =>
    `${n} ${n === 1 ? 'invite' : 'invites'}, each ${amount} and ${sats.toLocaleString('en-US')} sats, from your wallet.`,
  send: 'Send invites',
  back: 'Back',
  close: 'Close',
  empty: 'No X invites yet.',
  pending: 'Not registered yet',
  takeBack: 'Take back',
  newLinks: 'New invite links',
  invites: 'Invites',
  copy: 'Copy',
  share: 'Share',
  copied: 'Invite link copied.',
})

export type XInvitesStep =
  | { kind: 'list' }
  | { kind: 'busy'; line: string }
  | { kind: 'confirm'; handles: string[]; satsEach: number }

export interface XInvitesState {
  step: XInvitesStep
  error: string
  invites: StoredXInvite[]
  /** The links made by the last send, to copy or share. */
  fresh: StoredXInvite[]
  selected: string[]
  typed: string
  loaded: boolean
}

export interface XInvitesRoom {
  ticker: string
  /** "<txid>_<vout>". */
  tokenId: string
  /** Raw token units sent with each invite. */
  amountRaw: bigint
  symbol: string
}

export interface XInvitesDeps {
  room: XInvitesRoom
  invites: {
    create: (room: string, invites: readonly FundedXInvite[], txid: string, beef: InviteBeef) => Promise<RoomInvite[]>
    revoke: (room: string, code: string, sweepTxid: string | null) => Promise<void>
  }
  vault: XInviteVault
  /** The token's overlay fee per output, read fresh. */
  feePerOutput: (tokenId: string) => Promise<number | undefined>
  /** A fresh private key (WIF) and its address. */
  freshKey: () => { wif: string; address: string }
  sendTokens: (request: { tokenId: string; amountRaw: bigint; addresses: string[]; satsEach: number; ticker: string }) => Promise<{
    txid: string
    beef: InviteBeef
  }>
  collect: (wif: string, txid: string) => Promise<{ satsTxid?: string; tokenTxid?: string }>
  now?: () => number
  /** Handles selected from the start. */
  selected?: readonly string[]
}

export interface XInvitesStore {
  get: () => XInvitesState
  subscribe: (listener: () => void) => () => void
  load: () => Promise<void>
  setTyped: (text: string) => void
  toggle: (handle: string) => void
  checkInviteFee: (handles?: readonly string[]) => Promise<void>
  sendXInvites: (handles: readonly string[], satsEach: number) => Promise<void>
  takeBackXInvite: (invite: StoredXInvite) => Promise<void>
  backToList: () => void
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : 'Something went wrong. Nothing more was sent.'

export function createXInvitesSheetStore(deps: XInvitesDeps): XInvitesStore {
  const { room } = deps
  const now = deps.now ?? Date.now
  let state: XInvitesState = { step: { kind: 'list' }, error: '', invites: [], fresh: [], selected: [...(deps.selected ?? [])], typed: '', loaded: false }
  const listeners = new Set<() => void>()
  const set = (patch: Partial<XInvitesState>) => {
    state = { ...state, ...patch }
    for (const l of [...listeners]) l()
  }
  const busy = (line: string) => set({ step: { kind: 'busy', line } })

  async function load(): Promise<void> {
    const invites = await deps.vault.load(room.ticker).catch(() => state.invites)
    set({ invites, loaded: true })
  }

  async function checkInviteFee(given?: readonly string[]): Promise<void> {
    let handles: string[]
    try {
      handles = xInviteHandles(given ?? state.selected, given ? '' : state.typed)
    } catch (error) {
      set({ error: messageOf(error) })
      return
    }
    set({ error: '' })
    busy(X_INVITES_TEXTS.checking)
    try {
      const fee = await deps.feePerOutput(room.tokenId)
      set({ step: { kind: 'confirm', handles, satsEach: satsPerInvite(fee) } })
    } catch (error) {
      set({ error: messageOf(error), step: { kind: 'list' } })
    }
  }

  async function sendXInvites(handles: readonly string[], satsEach: number): Promise<void> {
    set({ error: '' })
    busy(X_INVITES_TEXTS.sending)
    try {
      const keys = handles.map(() => deps.freshKey())
      const sent = await deps.sendTokens({
        tokenId: room.tokenId,
        amountRaw: room.amountRaw,
        addresses: keys.map((k) => k.address),
        satsEach,
        ticker: room.ticker,
      })
      const at = new Date(now()).toISOString()
      const pending: StoredXInvite[] = handles.map((x_handle, i) => ({
        code: pendingCode(sent.txid, i),
        x_handle,
        funded_address: keys[i]!.address,
        wif: keys[i]!.wif,
        txid: sent.txid,
        url: '',
        created_at: at,
      }))
      const before = await deps.vault.load(room.ticker)
      const withPending = [...before, ...pending]
      await deps.vault.save(room.ticker, withPending)
      busy(X_INVITES_TEXTS.registering)
      const registered = await deps.invites.create(
        room.ticker,
        pending.map((p) => ({ x_handle: p.x_handle, funded_address: p.funded_address })),
        sent.txid,
        sent.beef,
      )
      const next = applyXInviteRegistration(withPending, registered)
      await deps.vault.save(room.ticker, next)
      const fresh = next.filter((i) => i.txid === sent.txid && !isPending(i))
      set({ fresh, selected: [], typed: '' })
    } catch (error) {
      set({ error: messageOf(error) })
    }
    await load()
    set({ step: { kind: 'list' } })
  }

  async function takeBackXInvite(invite: StoredXInvite): Promise<void> {
    set({ error: '' })
    busy(X_INVITES_TEXTS.takingBack(invite.x_handle))
    try {
      const collected = await deps.collect(invite.wif, invite.txid)
      const list = await deps.vault.load(room.ticker)
      if (!isPending(invite)) {
        await deps.invites.revoke(room.ticker, invite.code, collected.tokenTxid ?? collected.satsTxid ?? null)
      }
      await deps.vault.save(
        room.ticker,
        list.filter((i) => i.funded_address !== invite.funded_address),
      )
      set({ fresh: state.fresh.filter((i) => i.funded_address !== invite.funded_address) })
    } catch (error) {
      set({ error: messageOf(error) })
    }
    await load()
    set({ step: { kind: 'list' } })
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    load,
    setTyped: (typed) => set({ typed }),
    toggle(handle) {
      const h = handle.trim().replace(/^@/, '').toLowerCase()
      set({ selected: state.selected.includes(h) ? state.selected.filter((s) => s !== h) : [...state.selected, h] })
    },
    checkInviteFee,
    sendXInvites,
    takeBackXInvite,
    backToList: () => set({ step: { kind: 'list' }, error: '' }),
  }
}
