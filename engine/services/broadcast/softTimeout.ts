/**
 * How long "UntilSuccess" broadcasting waits for one broadcaster before it moves on: a base time
 * plus a time per started KiB of the serialised BEEF, capped. With the defaults (5000 ms, 50 ms per
 * KiB, at most 30000 ms): 1 byte waits 5001 ms, 10,240 bytes 5500 ms, 500 KiB and more 30000 ms.
 * 0 means no limit: the broadcaster is awaited however long it takes.
 *
 * The three settings are public members of `Services` that a caller may change at any time, so
 * they are checked at every use: each must be an integer from 0 through 3,600,000.
 */

import { WERR_INVALID_PARAMETER } from '../../errors.js'

export const MAX_SOFT_TIMEOUT_SETTING = 3600000

export interface SoftTimeoutSettings {
  postBeefUntilSuccessSoftTimeoutMs: number
  postBeefUntilSuccessSoftTimeoutPerKbMs: number
  postBeefUntilSuccessSoftTimeoutMaxMs: number
}

function setting(settings: SoftTimeoutSettings, name: keyof SoftTimeoutSettings): number {
  const value: unknown = settings[name]
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > MAX_SOFT_TIMEOUT_SETTING) {
    throw new WERR_INVALID_PARAMETER(name, `an integer from 0 through ${MAX_SOFT_TIMEOUT_SETTING}`)
  }
  return value as number
}

/** The soft timeout in milliseconds for a BEEF of `beefByteLength` bytes. */
export function getPostBeefSoftTimeoutMs(settings: SoftTimeoutSettings, beefByteLength: number): number {
  const base = setting(settings, 'postBeefUntilSuccessSoftTimeoutMs')
  const perKb = setting(settings, 'postBeefUntilSuccessSoftTimeoutPerKbMs')
  const max = setting(settings, 'postBeefUntilSuccessSoftTimeoutMaxMs')
  if (!Number.isSafeInteger(beefByteLength) || beefByteLength < 0) {
    throw new WERR_INVALID_PARAMETER('beefByteLength', 'a non-negative safe integer')
  }
  const cap = Math.max(max, base)
  if (perKb === 0) return base
  return Math.min(cap, base + Math.ceil((beefByteLength / 1024) * perKb))
}
