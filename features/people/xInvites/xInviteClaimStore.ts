/**
 * The logic of `XInviteClaim`, free of the DOM: look the invite up, then on "Accept invite" hand
 * a finished X sign-in to the chat server, have the server verify the X account, and only then
 * sweep the invite into the user's wallet and report the sweep.
 *
 * Decisions worth knowing:
 * - Nothing is swept before the server has verified the X account: the key in the link could
 *   sweep at once, but then any holder of the link would take the invite meant for one person.
 *   (The key still lets a holder sweep outside this app; the owner's sheet says so.)
 * - Without a chat sign-in nothing reaches the server; a link without its funding txid stops
 *   before the server too.
 * - Handing the social sign-in over and reporting the sweep may fail without undoing anything:
 *   the verify decides, and a swept invite is in the wallet whatever the report did.
 * - Only a finished sign-in of this owner whose profile is an X account is handed over.
 */
import type { InviteLookup, InviteVerdict, XInviteLink } from '../../chat/index.js'

export const X_CLAIM_TEXTS = Object.freeze({
  title: 'Room invite',
  close: 'Close',
  loading: 'Loading…',
  notFound: "This invite wasn't found.",
  forHandle: (handle: string) => `for @${handle}`,
  used: 'This invite has already been used.',
  revoked: 'This invite has been taken back by the host.',
  accept: 'Accept invite',
  signIn: 'Open Chat once to sign in, then open this link again.',
  incomplete: 'This link is incomplete. Ask the host to copy it again.',
  checkingX: 'Checking your X account…',
  signInX: (handle: string) => `Sign in with the X account @${handle} to accept this invite.`,
  refused: 'This invite was refused.',
  collecting: 'Collecting your invite…',
  done: "You're in. The token is in your wallet.",
  openRoom: 'Open the room',
  thisRoom: 'this room',
  gate: (symbol: string) => `Holding $${symbol} lets you into the room.`,
})

export interface FinishedSocialSignIn {
  provider: string
  ticket: string
  secret: string
  profile?: { provider?: string; name?: string }
}

export interface XInviteClaimDeps {
  link: XInviteLink
  invites: {
    lookup: (code: string) => Promise<InviteLookup | null>
    verify: (code: string) => Promise<InviteVerdict>
    swept: (code: string, txid: string) => Promise<void>
  }
  /** Whether the chat client holds a session (its `handle`). */
  signedIn: () => boolean
  /** The finished social sign-in of the user's identity address, if any. */
  readSocialSignIn: () => FinishedSocialSignIn | undefined
  socialClaim: (ticket: string, secret: string) => Promise<void>
  collect: (wif: string, txid: string) => Promise<{ satsTxid?: string; tokenTxid?: string }>
}

export type ClaimPhase = 'loading' | 'missing' | 'ready' | 'done'

export interface XInviteClaimState {
  phase: ClaimPhase
  lookup: InviteLookup | undefined
  busyLine: string
  error: string
  /** The X sign-in panel shows. */
  needsX: boolean
}

export interface XInviteClaimStore {
  get: () => XInviteClaimState
  subscribe: (listener: () => void) => () => void
  open: () => Promise<void>
  accept: () => Promise<void>
  /** A social sign-in came back: the error goes. */
  signedInWithX: () => void
}

/** The room's name as the sheet shows it. */
export function claimRoomName(lookup: InviteLookup | undefined): string {
  const name = lookup?.room.name ?? ''
  if (name !== '') return name
  const ticker = (lookup?.room.ticker ?? '').replace(/^\$/, '')
  return ticker !== '' ? `$${ticker}` : X_CLAIM_TEXTS.thisRoom
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : X_CLAIM_TEXTS.refused

export function createXInviteClaimStore(deps: XInviteClaimDeps): XInviteClaimStore {
  let state: XInviteClaimState = { phase: 'loading', lookup: undefined, busyLine: '', error: '', needsX: false }
  const listeners = new Set<() => void>()
  const set = (patch: Partial<XInviteClaimState>) => {
    state = { ...state, ...patch }
    for (const l of [...listeners]) l()
  }

  async function open(): Promise<void> {
    set({ phase: 'loading' })
    try {
      const lookup = await deps.invites.lookup(deps.link.code)
      set(lookup === null ? { phase: 'missing' } : { phase: 'ready', lookup })
    } catch {
      set({ phase: 'missing' })
    }
  }

  async function verifyAndCollect(): Promise<void> {
    const { link } = deps
    set({ busyLine: X_CLAIM_TEXTS.checkingX })
    const social = deps.readSocialSignIn()
    if (social && social.provider === 'x' && (social.profile?.provider ?? 'x') === 'x')
      await deps.socialClaim(social.ticket, social.secret).catch(() => undefined)
    const verdict = await deps.invites.verify(link.code)
    if (!verdict.ok) {
      if (verdict.reason === 'signed_out') return set({ error: X_CLAIM_TEXTS.signIn })
      if (verdict.reason === 'x')
        return set({ needsX: true, error: X_CLAIM_TEXTS.signInX(state.lookup?.x_handle ?? '') })
      return set({ error: verdict.message ?? X_CLAIM_TEXTS.refused })
    }
    set({ needsX: false, busyLine: X_CLAIM_TEXTS.collecting })
    const collected = await deps.collect(link.wif, link.txid as string)
    const txid = collected.tokenTxid ?? collected.satsTxid
    if (txid !== undefined) await deps.invites.swept(link.code, txid).catch(() => undefined)
    set({ phase: 'done' })
  }

  async function accept(): Promise<void> {
    if (state.busyLine !== '' || state.phase !== 'ready') return
    set({ error: '' })
    if (!deps.signedIn()) return set({ error: X_CLAIM_TEXTS.signIn })
    if (deps.link.txid === null) return set({ error: X_CLAIM_TEXTS.incomplete })
    try {
      await verifyAndCollect()
    } catch (error) {
      set({ error: messageOf(error) })
    } finally {
      set({ busyLine: '' })
    }
  }

  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    open,
    accept,
    signedInWithX: () => set({ error: '' }),
  }
}
