/**
 * The status of every remote store at once: the storage account's "/account/status" through the
 * platform's authenticated client as the wallet, or, for a store without an account address, a
 * reachability probe of its origin (HEAD, then GET when HEAD fails). No DOM.
 *
 * Decisions the next engineer needs:
 * - The account-status call has its own time-out (15 s) and reply cap: one hanging service would
 *   otherwise keep every row loading. A call that runs out reads {error, "Unreachable"}.
 * - The answer is outside input: it is read field by field; a field that is no finite number of at
 *   least 0 reads as 0 and a missing pricing as none. A non-object answer is an error.
 * - Each probe request is bounded to 5 s; any HTTP answer, whatever its status, counts as live.
 */
import type { WalletInterface } from '@bsv/sdk'
import {
  bindAuthClient,
  exchangeBounds,
  withDeadline,
} from '../../../../engine/storage/remote/boundedTransport.js'
import type { StorageAccountStatus, StoreStatus } from './storageFormats.js'

export const ACCOUNT_STATUS_TIMEOUT_MS = 15_000
export const PROBE_TIMEOUT_MS = 5_000
export const ACCOUNT_STATUS_MAX_BYTES = 64 * 1024
export const UNREACHABLE = 'Unreachable'

export interface AccountClient {
  fetch(
    url: string,
    init: { method: string },
  ): Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>
}

export interface StoreStatusOptions {
  /** The plain fetch of the reachability probe (the platform's by default). */
  fetch?: typeof fetch
  /** The wallet-authenticated client (the platform's, bounded, by default). */
  accountClient?: (wallet: WalletInterface) => AccountClient
  accountTimeoutMs?: number
  probeTimeoutMs?: number
}

const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0

export function readAccountStatus(value: unknown): StorageAccountStatus | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const raw = value as Record<string, unknown>
  const pricing = raw.pricing as Record<string, unknown> | null | undefined
  const unit = count(pricing?.purchaseUnitBytes)
  return {
    usedBytes: count(raw.usedBytes),
    capacityBytes: count(raw.capacityBytes),
    baselineBytes: count(raw.baselineBytes),
    pricing:
      typeof pricing === 'object' && pricing !== null && unit > 0
        ? { purchaseUnitBytes: unit, satsPerUnit: count(pricing.satsPerUnit) }
        : undefined,
  }
}

function platformAccountClient(timeoutMs: number): (wallet: WalletInterface) => AccountClient {
  return (wallet) =>
    bindAuthClient(
      wallet,
      exchangeBounds({ callTimeoutMs: timeoutMs, maxReplyBytes: ACCOUNT_STATUS_MAX_BYTES }),
    )
}

const messageOf = (error: unknown): string =>
  error instanceof Error && error.message !== '' ? error.message : UNREACHABLE

async function accountStatusOf(
  client: AccountClient,
  accountUrl: string,
  timeoutMs: number,
): Promise<StoreStatus> {
  const url = `${accountUrl.replace(/\/+$/, '')}/account/status`
  const timedOut = () => new Error(UNREACHABLE)
  try {
    const reply = await withDeadline(client.fetch(url, { method: 'GET' }), timeoutMs, timedOut)
    if (!reply.ok) return { status: 'error', error: `HTTP ${reply.status}` }
    const data = readAccountStatus(await withDeadline(reply.json(), timeoutMs, timedOut))
    return data === undefined ? { status: 'error', error: 'Unreadable answer' } : { status: 'ok', data }
  } catch (error) {
    return { status: 'error', error: messageOf(error) }
  }
}

async function probe(
  fetchImpl: typeof fetch,
  url: string,
  method: 'HEAD' | 'GET',
  timeoutMs: number,
): Promise<void> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(new Error(UNREACHABLE)), timeoutMs)
  try {
    const reply = await fetchImpl(url, { method, signal: controller.signal, redirect: 'manual' })
    // Only whether it answered matters: the body is never read.
    await reply.body?.cancel().catch(() => undefined)
  } finally {
    clearTimeout(timer)
  }
}

async function originStatus(
  fetchImpl: typeof fetch,
  storeUrl: string,
  timeoutMs: number,
): Promise<StoreStatus> {
  let origin: string
  try {
    origin = new URL(storeUrl).origin
  } catch {
    return { status: 'error', error: UNREACHABLE }
  }
  for (const method of ['HEAD', 'GET'] as const) {
    try {
      await probe(fetchImpl, origin, method, timeoutMs)
      return { status: 'live' }
    } catch {
      // HEAD refused or timed out: GET once more before calling the store unreachable.
    }
  }
  return { status: 'error', error: UNREACHABLE }
}

/** The status of each store URL, asked all at once; no wallet or no URLs asks nothing. */
export async function readStoreStatuses(
  wallet: WalletInterface | undefined,
  storeUrls: readonly string[],
  accountUrls: Readonly<Record<string, string>>,
  options: StoreStatusOptions = {},
): Promise<Record<string, StoreStatus>> {
  if (wallet === undefined || storeUrls.length === 0) return {}
  const accountTimeout = options.accountTimeoutMs ?? ACCOUNT_STATUS_TIMEOUT_MS
  const probeTimeout = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS
  const fetchImpl = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  let client: AccountClient | undefined
  const accountClient = () =>
    (client ??= (options.accountClient ?? platformAccountClient(accountTimeout))(wallet))
  const entries = await Promise.all(
    storeUrls.map(async (url): Promise<[string, StoreStatus]> => {
      const accountUrl = Object.prototype.hasOwnProperty.call(accountUrls, url) ? accountUrls[url] : undefined
      return [
        url,
        accountUrl !== undefined && accountUrl !== ''
          ? await accountStatusOf(accountClient(), accountUrl, accountTimeout)
          : await originStatus(fetchImpl, url, probeTimeout),
      ]
    }),
  )
  return Object.fromEntries(entries)
}
