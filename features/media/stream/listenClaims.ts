/**
 * The listener board's claims and the small texts of the streamed album screen.
 *
 * Decisions the next engineer needs:
 * - Claims are signed by a key the wallet derives from its identity key with counterparty
 *   "anyone", so the service (or anyone) verifies them knowing only the identity key; the signed
 *   text binds the session key or the opt-out to the moment of signing.
 * - The board choice is a per-artist local flag; storage that cannot be read counts as no choice
 *   and a failed write is dropped (the choice is a courtesy, not a guard).
 */
import { Utils, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import type { ServiceOptions } from './musicService.js'
import { sendListenClaimBody, sendListenOptOutBody } from './streamApi.js'

export const LISTEN_CLAIM_PROTOCOL: WalletProtocol = [2, 'lirra listen claim']
export const PAID_LISTENING_PAUSED = true
export const PAID_LISTENING_PAUSED_NOTICE =
  'Paid listening is paused while we move to the new pay-as-you-listen model. Tracks 1–6 play free.'
/** The screen's period for its sponsor and stats refresh. */
export const STATS_PERIOD_MS = 60_000

export type ClaimWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature'>

export interface ClaimOptions extends ServiceOptions {
  clock?: () => number
}

async function sign(wallet: ClaimWallet, keyID: string, text: string): Promise<string> {
  const { signature } = await wallet.createSignature({
    protocolID: LISTEN_CLAIM_PROTOCOL,
    keyID,
    counterparty: 'anyone',
    data: Utils.toArray(text, 'utf8'),
  })
  return Utils.toHex(signature)
}

export async function sendListenClaim(
  wallet: ClaimWallet,
  sessionPubKey: string,
  handle?: string,
  options: ClaimOptions = {},
): Promise<void> {
  const ts = (options.clock ?? Date.now)()
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  const sig = await sign(wallet, sessionPubKey, `claim:${sessionPubKey}:${ts}`)
  await sendListenClaimBody(
    { sessionPubKey, identityKey, ...(handle ? { handle } : {}), ts, sig },
    options,
  )
}

export async function sendListenOptOut(wallet: ClaimWallet, options: ClaimOptions = {}): Promise<void> {
  const ts = (options.clock ?? Date.now)()
  const { publicKey: identityKey } = await wallet.getPublicKey({ identityKey: true })
  const sig = await sign(wallet, 'optout', `optout:${identityKey}:${ts}`)
  await sendListenOptOutBody({ identityKey, ts, sig }, options)
}

export type BoardChoice = 'yes' | 'no'

export const boardChoiceKey = (artist: string): string => `nmx.lirra.board.${artist.toLowerCase()}`

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage
  } catch {
    return undefined
  }
}

export function readBoardChoice(artist: string): BoardChoice | undefined {
  try {
    const value = storage()?.getItem(boardChoiceKey(artist))
    return value === 'yes' || value === 'no' ? value : undefined
  } catch {
    return undefined
  }
}

export function writeBoardChoice(artist: string, choice: BoardChoice): void {
  try {
    storage()?.setItem(boardChoiceKey(artist), choice)
  } catch {
    // A full or refused storage only forgets the choice.
  }
}

export const BOARD_WINDOWS = [
  { id: 'all', label: 'All time' },
  { id: '30d', label: '30 days' },
  { id: '7d', label: '7 days' },
] as const

export const BADGE_LABELS: Readonly<Record<string, string>> = {
  top: 'Top listener',
  'top-listener': 'Top listener',
  superfan: 'Superfan',
  first100: 'First 100',
  'first-100': 'First 100',
  completed: 'Completed the album',
  'completed-album': 'Completed the album',
}

export const badgeLabel = (id: string): string => BADGE_LABELS[id.toLowerCase()] ?? id

export function listenTime(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  const h = Math.floor(total / 3600)
  const m = Math.floor((total % 3600) / 60)
  const s = total % 60
  if (h > 0) return `${h}h ${m}m`
  if (m > 0) return `${m}m ${s}s`
  return `${s}s`
}

export function minutesSeconds(seconds: number): string {
  const total = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0))
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`
}

/** Payments per second over the last 10 s. */
export function paymentRate(times: readonly number[], now: number): number {
  const recent = times.filter((t) => now - t < 10_000)
  if (recent.length < 2) return recent.length
  const newest = Math.max(...recent)
  const oldest = Math.min(...recent)
  return (recent.length - 1) / Math.max(1, (newest - oldest) / 1000)
}

export type ModeName = 'sponsored' | 'paused' | 'budget'

export function modeLabel(mode: 'sponsored' | 'perSecond'): ModeName {
  if (mode === 'sponsored') return 'sponsored'
  return PAID_LISTENING_PAUSED ? 'paused' : 'budget'
}

export interface LockedTrackActions<T> {
  showPausedNotice: () => void
  openBudget: (track: T) => void
}

/** A track the sponsor does not cover: the paused notice while paid listening is off. */
export function chooseLockedTrack<T>(track: T, actions: LockedTrackActions<T>, paused = PAID_LISTENING_PAUSED) {
  if (paused) actions.showPausedNotice()
  else actions.openBudget(track)
}

/** A long identity key as its first 6, "…", its last 4; 12 characters or fewer whole. */
export function shortKey(key: string): string {
  return key.length > 12 ? `${key.slice(0, 6)}…${key.slice(-4)}` : key
}

export { audioLevelBars } from '../../../kit/audioLevelBars.js'
