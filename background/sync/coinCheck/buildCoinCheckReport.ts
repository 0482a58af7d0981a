/**
 * The coin check report the balance screens read: what the check saw, the mismatches that matter
 * first, whether the wallet agrees with the chain, and a fingerprint of the spendable coins.
 *
 * Decisions the next engineer needs:
 * - Differing kinds (`DIFFERING_KINDS`): "marked-spent", "update-failed" and "restored", the
 *   mismatches where the store's spendable set was not the chain's. "unconfirmed-spend" is one
 *   source's word and does not differ.
 * - At most `REPORT_MAX_MISMATCHES` mismatches are listed; `mismatchCount` counts them all.
 * - A sync state counts as stuck when its status is "error" or its last update is older than
 *   `STUCK_SYNC_MS` (an unreadable update time counts as old).
 * - Fingerprint: SHA-256 (hex) of the JSON of [sorted "outpoint:sats" lines, build id, check time].
 */
import { Hash, Utils } from '@bsv/sdk'
import type { SyncState } from '../../../engine/storage/records.js'
import type { CoinCheckResult, CoinMismatch, MismatchKind } from './checkCoinSpends.js'
import type { CoinSnapshot } from './readCoinSnapshot.js'

export const REPORT_MAX_MISMATCHES = 20
export const STUCK_SYNC_MS = 3 * 24 * 60 * 60_000
export const DIFFERING_KINDS: ReadonlySet<MismatchKind> = new Set([
  'marked-spent',
  'update-failed',
  'restored',
])

export interface StuckSync {
  storageIdentityKey: string
  storageName: string
  status: string
  updatedAt?: number
}

export interface CoinCheckReport {
  checkedAt: number
  mode: 'full' | 'light'
  coins: number
  mismatches: CoinMismatch[]
  mismatchCount: number
  differsBySats: number
  unchecked: number
  verifiedBy: 'index+woc' | 'index'
  agrees: boolean
  unsentHolds: { count: number; sats: number }
  stuckSyncs: StuckSync[]
  fingerprint: string
}

function timeOf(value: unknown): number | undefined {
  const time = value instanceof Date ? value.getTime() : typeof value === 'string' ? Date.parse(value) : NaN
  return Number.isFinite(time) ? time : undefined
}

export function stuckSyncsOf(states: readonly SyncState[] | undefined, now: number): StuckSync[] {
  const stuck: StuckSync[] = []
  for (const state of states ?? []) {
    const updatedAt = timeOf(state.updated_at)
    if (state.status !== 'error' && updatedAt !== undefined && now - updatedAt < STUCK_SYNC_MS) continue
    const entry: StuckSync = {
      storageIdentityKey: state.storageIdentityKey,
      storageName: state.storageName,
      status: state.status,
    }
    if (updatedAt !== undefined) entry.updatedAt = updatedAt
    stuck.push(entry)
  }
  return stuck
}

function byImportance(a: CoinMismatch, b: CoinMismatch): number {
  const differs = Number(DIFFERING_KINDS.has(b.kind)) - Number(DIFFERING_KINDS.has(a.kind))
  if (differs !== 0) return differs
  if (b.sats !== a.sats) return b.sats - a.sats
  return a.outpoint < b.outpoint ? -1 : a.outpoint > b.outpoint ? 1 : 0
}

export function coinFingerprint(coins: Array<[string, number]>, buildId: string, at: number): string {
  const lines = coins.map(([outpoint, sats]) => `${outpoint}:${sats}`).sort()
  return Utils.toHex(Hash.sha256(Utils.toArray(JSON.stringify([lines, buildId, at]), 'utf8')))
}

export function buildCoinCheckReport(
  result: CoinCheckResult,
  snapshot: CoinSnapshot,
  buildId: string,
  now: number,
): CoinCheckReport | null {
  if (result.mode === 'foreground') return null
  const off = new Set(result.gone)
  for (const m of result.mismatches) if (m.kind === 'marked-spent') off.add(m.outpoint)
  const after = new Set(snapshot.coins.filter((c) => !off.has(c)))
  for (const m of result.mismatches) {
    if (m.kind === 'restored' && Object.hasOwn(snapshot.sats, m.outpoint)) after.add(m.outpoint)
  }
  const differing = result.mismatches.filter((m) => DIFFERING_KINDS.has(m.kind))
  const unchecked = result.unchecked ?? 0
  const verifiedBy = result.verifiedBy ?? 'index'
  return {
    checkedAt: now,
    mode: result.mode,
    coins: result.checked,
    mismatches: [...result.mismatches].sort(byImportance).slice(0, REPORT_MAX_MISMATCHES),
    mismatchCount: result.mismatches.length,
    differsBySats: differing.reduce((sum, m) => sum + m.sats, 0),
    unchecked,
    verifiedBy,
    agrees: result.mode === 'full' && verifiedBy === 'index+woc' && differing.length === 0 && unchecked === 0,
    unsentHolds: { ...snapshot.holds },
    stuckSyncs: stuckSyncsOf(snapshot.syncStates, now),
    fingerprint: coinFingerprint(
      [...after].map((c) => [c, snapshot.sats[c] ?? 0]),
      buildId,
      now,
    ),
  }
}
