/**
 * The chain tracker of the wallet: current height and "is this the Merkle root of the canonical
 * block at this height", answered by a header-service client and tied to that client.
 *
 * Every answer is bound to the client it came from: each operation captures the client and the
 * `verificationContext` before it waits and compares them after, so a client replaced mid-question
 * makes the question fail ("Chaintracks provider changed during ...") instead of mixing answers of
 * two services. The verification context token changes whenever a reorganisation, a change of
 * client or a disposal could have made earlier verdicts stale; a verifier takes one before and one
 * after a check and discards the check when they differ.
 *
 * Decisions the next engineer needs:
 * - Verdicts never read the cache: every `isValidRootForHeight` asks the header service. The cache
 *   is a bounded diagnostic record (256 newest heights, each at most 300000 ms old).
 * - Header lookups make `maxRetries` attempts (default 6) `retryDelayMs` apart (default 250 ms).
 *   A header that keeps missing is the verdict false; a lookup that keeps failing raises its last
 *   failure as a `WalletError`. An abort or a change of client is raised at once, never retried.
 * - One reorganisation listener per client, registered lazily by the first token request; only one
 *   registration runs at a time. Events of a listener registered for an older client or generation
 *   are ignored. Unsubscribe failures are ignored.
 * - The "provider changed" failures are `WERR_INVALID_OPERATION`; an abort raises the signal's
 *   reason, or an `Error` "Chaintracks verification aborted" when it has none.
 * - A height outside 0..2147483647 is refused with `WERR_INVALID_PARAMETER` before any call.
 * - The clock is an option (`now`, default `Date.now`); it only stamps cache entries.
 */

import type { ChainTracker } from '@bsv/sdk'
import { WalletError, WERR_INVALID_OPERATION, WERR_INVALID_PARAMETER } from '../../errors.js'
import { waitMsecs } from '../../utils.js'
import { ChaintracksJsonClient } from '../clients/ChaintracksJsonClient.js'
import { requireHeight } from '../clients/serviceHeaders.js'
import { CHAINTRACKS_SERVERS } from '../options/endpoints.js'
import { withOptionalSpan, type ServiceSpan, type WalletTelemetry } from '../telemetry.js'
import type { BlockHeader, HeaderServiceClient, ReorgSubscription, ServicesChain } from '../types.js'

export interface CanonicalChainTrackerOptions {
  telemetry?: WalletTelemetry
  /** Attempts per header lookup; default 6, at least 1. */
  maxRetries?: number
  /** Pause between attempts, 0 through 120000 ms; default 250. */
  retryDelayMs?: number
  now?: () => number
}

/** An abort signal as the verifier passes it. */
export interface VerificationSignal {
  aborted: boolean
  reason?: unknown
}

export const CACHE_MAX_ENTRIES = 256
export const CACHE_MAX_AGE_MS = 300000
const COMPONENT = 'chaintracks-chain-tracker'

const CHANGED = {
  height: 'Chaintracks provider changed during height lookup',
  header: 'Chaintracks provider changed during header lookup',
  registration: 'Chaintracks provider changed during event registration',
  token: 'Chaintracks provider changed during canonical token lookup',
} as const

function abortTest(signal: VerificationSignal | undefined): void {
  if (signal?.aborted === true) throw signal.reason ?? new Error('Chaintracks verification aborted')
}

export class CanonicalChainTracker implements ChainTracker {
  readonly chain: ServicesChain
  verificationContext = 0
  reorgEpoch = 0
  observerGeneration = 0
  reorgProvider: HeaderServiceClient | undefined
  reorgSubscription: ReorgSubscription | undefined
  reorgSetup: Promise<void> | undefined
  readonly cache = new Map<number, string>()
  readonly cacheUpdatedAt = new Map<number, number>()
  readonly options: Required<Pick<CanonicalChainTrackerOptions, 'maxRetries' | 'retryDelayMs'>> &
    CanonicalChainTrackerOptions
  readonly telemetry: WalletTelemetry | undefined
  private client: HeaderServiceClient
  private readonly now: () => number

  constructor(
    chain: ServicesChain = 'main',
    chaintracks?: HeaderServiceClient,
    options: CanonicalChainTrackerOptions = {},
  ) {
    this.chain = chain
    const maxRetries = options.maxRetries ?? 6
    const retryDelayMs = options.retryDelayMs ?? 250
    if (!Number.isSafeInteger(maxRetries)) throw new WERR_INVALID_PARAMETER('maxRetries', 'a safe integer')
    if (typeof retryDelayMs !== 'number' || !(retryDelayMs >= 0 && retryDelayMs <= 120000)) {
      throw new WERR_INVALID_PARAMETER('retryDelayMs', 'a number from 0 through 120000')
    }
    this.options = { ...options, maxRetries, retryDelayMs }
    this.telemetry = options.telemetry
    this.now = options.now ?? Date.now
    if (chaintracks !== undefined) this.client = chaintracks
    else {
      const url = CHAINTRACKS_SERVERS[chain]
      if (url === undefined)
        throw new WERR_INVALID_PARAMETER('chaintracks', `a header-service client for chain ${chain}`)
      this.client = new ChaintracksJsonClient(url)
    }
  }

  get chaintracks(): HeaderServiceClient {
    return this.client
  }

  /** Switches provider: earlier verdicts and the listener belong to the old client. */
  set chaintracks(client: HeaderServiceClient) {
    if (client === this.client) return
    this.client = client
    this.verificationContext++
    this.observerGeneration++
    this.cache.clear()
    this.cacheUpdatedAt.clear()
    void this.releaseListener()
  }

  getVerificationContext(): string {
    return `chaintracks:${this.verificationContext}:${this.reorgEpoch}:${this.observerGeneration}`
  }

  async currentHeight(signal?: VerificationSignal): Promise<number> {
    abortTest(signal)
    return await withOptionalSpan(
      this.telemetry,
      'wallet.chaintracks.current_height',
      { component: COMPONENT, kind: 'client' },
      async () => {
        const client = this.client
        const context = this.verificationContext
        const height = await client.getPresentHeight()
        abortTest(signal)
        this.providerTest(client, context, CHANGED.height)
        return height
      },
    )
  }

  async isValidRootForHeight(root: string, height: number, signal?: VerificationSignal): Promise<boolean> {
    abortTest(signal)
    requireHeight(height)
    return await withOptionalSpan(
      this.telemetry,
      'wallet.chaintracks.validate_root',
      { component: COMPONENT, kind: 'client' },
      async (span) => {
        const header = await this.fetchCanonicalHeader(
          height,
          this.client,
          this.verificationContext,
          signal,
          span,
        )
        const valid =
          header !== undefined && typeof header.merkleRoot === 'string' && header.merkleRoot === root
        if (header !== undefined && typeof header.merkleRoot === 'string')
          this.remember(height, header.merkleRoot)
        span?.end?.({ attributes: { 'chaintracks.cache_hit': false, 'chaintracks.valid': valid } })
        return valid
      },
    )
  }

  async getVerificationContextToken(signal?: VerificationSignal): Promise<string> {
    abortTest(signal)
    const client = this.client
    const context = this.verificationContext
    const text = this.getVerificationContext()
    await this.ensureListener(client, context)
    abortTest(signal)
    if (this.getVerificationContext() !== text) throw new WERR_INVALID_OPERATION(CHANGED.registration)
    const tip = await client.findChainTipHash()
    abortTest(signal)
    if (
      client !== this.client ||
      context !== this.verificationContext ||
      text !== this.getVerificationContext()
    ) {
      throw new WERR_INVALID_OPERATION(CHANGED.token)
    }
    return JSON.stringify([text, tip])
  }

  /** Ends the listener; a registration still in progress unsubscribes itself when it returns. */
  async dispose(): Promise<void> {
    this.observerGeneration++
    await this.releaseListener()
  }

  private providerTest(client: HeaderServiceClient, context: number, text: string): void {
    if (client !== this.client || context !== this.verificationContext) throw new WERR_INVALID_OPERATION(text)
  }

  private async fetchCanonicalHeader(
    height: number,
    client: HeaderServiceClient,
    context: number,
    signal: VerificationSignal | undefined,
    parent: ServiceSpan | undefined,
  ): Promise<BlockHeader | undefined> {
    const attempts = Math.max(1, this.options.maxRetries)
    for (let attempt = 1; attempt <= attempts; attempt++) {
      abortTest(signal)
      this.providerTest(client, context, CHANGED.header)
      let header: BlockHeader | undefined
      try {
        const lookup = () => client.findHeaderForHeight(height)
        header =
          parent === undefined
            ? await lookup()
            : await withOptionalSpan(
                this.telemetry,
                'wallet.chaintracks.find_header',
                {
                  component: COMPONENT,
                  kind: 'client',
                  parent: parent.context,
                  attributes: { 'retry.attempt': attempt },
                },
                lookup,
              )
      } catch (error) {
        abortTest(signal)
        this.providerTest(client, context, CHANGED.header)
        if (attempt === attempts) throw WalletError.fromUnknown(error)
        abortTest(signal)
        await waitMsecs(this.options.retryDelayMs)
        continue
      }
      this.providerTest(client, context, CHANGED.header)
      if (header !== undefined && header !== null) return header
      if (attempt === attempts) return undefined
      abortTest(signal)
      await waitMsecs(this.options.retryDelayMs)
    }
    return undefined
  }

  private remember(height: number, merkleRoot: string): void {
    this.cache.set(height, merkleRoot)
    this.cacheUpdatedAt.set(height, this.now())
    this.pruneCache()
  }

  private pruneCache(): void {
    const now = this.now()
    const newestFirst = [...this.cacheUpdatedAt.entries()].sort((a, b) => b[1] - a[1])
    newestFirst.forEach(([height, at], rank) => {
      if (rank < CACHE_MAX_ENTRIES && now - at <= CACHE_MAX_AGE_MS) return
      this.cache.delete(height)
      this.cacheUpdatedAt.delete(height)
    })
  }

  /** The client's reorganisation subscription, if it offers one. */
  private chooseSubscription(
    client: HeaderServiceClient,
  ): ((listener: (event: unknown) => void) => Promise<ReorgSubscription> | ReorgSubscription) | undefined {
    if (client.supportsReorgEvents === false) return undefined
    if (typeof client.subscribeReorgs === 'function') return client.subscribeReorgs.bind(client)
    if (client.supportsReorgEvents === true) {
      throw new WERR_INVALID_OPERATION(
        'Chaintracks provider promised reorg events but subscribeReorgs is not implemented',
      )
    }
    return undefined
  }

  private async ensureListener(client: HeaderServiceClient, context: number): Promise<void> {
    const subscribe = this.chooseSubscription(client)
    if (subscribe === undefined || this.reorgProvider === client) return
    while (this.reorgSetup !== undefined) {
      // The registration in progress may fail; this caller then tries its own.
      await this.reorgSetup.catch(() => undefined)
      if (client !== this.client || context !== this.verificationContext) {
        throw new WERR_INVALID_OPERATION(CHANGED.registration)
      }
      if (this.reorgProvider === client) return
    }
    const generation = this.observerGeneration
    const current = () =>
      client === this.client && context === this.verificationContext && generation === this.observerGeneration
    const setup = (async () => {
      const subscription = await subscribe(() => {
        if (current()) this.reorgEpoch++
      })
      if (!current()) {
        await this.unsubscribeQuietly(client, subscription)
        return
      }
      this.reorgProvider = client
      this.reorgSubscription = subscription
    })()
    this.reorgSetup = setup
    try {
      await setup
    } finally {
      if (this.reorgSetup === setup) this.reorgSetup = undefined
    }
  }

  private async releaseListener(): Promise<void> {
    const provider = this.reorgProvider
    const subscription = this.reorgSubscription
    this.reorgProvider = undefined
    this.reorgSubscription = undefined
    if (provider !== undefined && subscription !== undefined)
      await this.unsubscribeQuietly(provider, subscription)
  }

  private async unsubscribeQuietly(
    client: HeaderServiceClient,
    subscription: ReorgSubscription,
  ): Promise<void> {
    try {
      await client.unsubscribe?.(subscription)
    } catch {
      // A failed unsubscribe leaves nothing to undo here.
    }
  }
}
