/**
 * A page context over memory storage areas (optionally failing writes) and a runtime that records
 * every call it gets, for the page handlers' tests.
 */
import { vi } from 'vitest'
import { faultyAreas, openService, writeWallet, type FaultPlan } from '../../test/keysFixture.js'
import type { WalletRuntime } from '../runtime/types.js'
import { pageHandlers } from './index.js'
import type { BackupPageDeps } from './backupPages.js'
import type { PageContext, SiteMemories } from './pageContext.js'

/**
 * What a test holds: the context and runtime to adjust, `handle` to send a message, and the
 * recordings to compare afterwards.
 */
export interface PagesRig {
  ctx: PageContext
  runtime: Record<string, any>
  /**
   * One text per recorded runtime call, in call order: the name, then its arguments as a JSON list
   * if it had any, as in `envelopes.close ["shop.example"]`.
   */
  calls: string[]
  sent: Record<string, unknown>[]
  lines: string[]
  /**
   * The writes recorded by `faultyAreas`; a test can take the length as the count so far and aim a
   * fault at the next one.
   */
  writes: { op: string; keys: string[] }[]
  handle(message: Record<string, unknown>): Promise<Record<string, unknown>>
  /**
   * The areas as `writeWallet` made them, not the ones `faultyAreas` returned for the service, so
   * tests can set up and inspect records beside the service.
   */
  areas: Awaited<ReturnType<typeof writeWallet>>['areas']
  wallet: Awaited<ReturnType<typeof writeWallet>>
}

export interface PagesRigOptions {
  accounts?: number
  /**
   * Handed on as the same object, so a test can keep a reference and set `failAt` after the rig is
   * built.
   */
  faults?: FaultPlan
  /**
   * Makes `ctx.runtime()` answer undefined while `ensureWallet` still resolves; pass
   * `ensureWallet` as well to make the check itself fail.
   */
  locked?: boolean
  ensureWallet?: () => Promise<unknown>
  memories?: SiteMemories
  backup?: BackupPageDeps
  /**
   * Spread over the default runtime at the top level only: passing `wallet` replaces that whole
   * record, not single methods in it.
   */
  runtime?: Record<string, unknown>
}

/**
 * The storage comes first, then the runtime, which needs the selected account, then the context
 * over both, and last the handlers built from that context.
 */
export async function pagesRig(options: PagesRigOptions = {}): Promise<PagesRig> {
  const wallet = await writeWallet({ accounts: options.accounts ?? 1 })
  const { areas, writes } = faultyAreas(wallet.areas, options.faults ?? {})
  const { service } = await openService(areas)
  const calls: string[] = []
  // Makes an async method that logs its call before answering. Function arguments are left out of
  // the log, because JSON would turn them into null inside the list.
  const record =
    (name: string, answer: unknown = undefined) =>
    async (...args: unknown[]) => {
      calls.push(
        `${name}${args.length > 0 ? ` ${JSON.stringify(args.filter((a) => typeof a !== 'function'))}` : ''}`,
      )
      // A function answer is computed from the call's arguments, as `findPermissionToken` needs;
      // any other answer is handed back as it is.
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer
    }
  // Each token has its own txid, so an outpoint picks out one of them. The basket token carries
  // its site in `rawOriginator`, which the grouping test expects as the group's name.
  const tokensOf = {
    protocol: [{ originator: 'shop.example', txid: 'f'.repeat(64), outputIndex: 0 }],
    basket: [{ originator: '', rawOriginator: 'raw.example', txid: 'e'.repeat(64), outputIndex: 1 }],
    spending: [{ originator: 'shop.example', txid: 'd'.repeat(64), outputIndex: 0 }],
    certificate: [] as Array<{ originator: string; txid: string; outputIndex: number }>,
  }
  // Typed loosely so that a test can swap a method after the rig is built, as the failing
  // `envelopes.close` does.
  const runtime: Record<string, any> = {
    identityAddress: wallet.selected,
    balanceSplit: record('balanceSplit', { total: 1500, pending: 200 }),
    balanceTruth: record('balanceTruth', { held: [], arrivingSats: 0 }),
    resyncAddresses: record('resyncAddresses', { processed: 1, failed: 0 }),
    addRemote: record('addRemote'),
    findMissingCoins: record('findMissingCoins', {
      found: [{ txid: 'A'.repeat(64) }, { txid: 'b'.repeat(64) }],
    }),
    restoreMissingCoins: record('restoreMissingCoins', (found: { found: Array<{ txid: string }> }) => ({
      restored: found.found.map(({ txid }) => ({ txid, sats: 1000 })),
      notRestored: [],
    })),
    healUnseenTokens: record('healUnseenTokens', { healed: 1 }),
    fixStaleToken: record('fixStaleToken', { fixed: 1 }),
    close: record('close'),
    syncContext: {
      addressManager: {
        // The address manager's methods are synchronous and not recorded, so they leave no trace
        // in `calls`. Only `known-primary` has a derivation, which separates the receive-address
        // cases.
        getPrimaryAddress: () => 'manager-primary',
        getDerivation: (address: string) =>
          address === 'known-primary' ? { derivationPrefix: 'p', derivationSuffix: 's' } : undefined,
        getAddresses: () => ['manager-primary', 'known-primary'],
      },
    },
    envelopes: {
      list: record('envelopes.list', []),
      close: record('envelopes.close', { returnedSats: 7 }),
      fill: record('fill'),
    },
    permissionStore: {
      listGrants: record('permissionStore.listGrants', [
        { key: { type: 'basket', originator: 'shop.example', basket: 'b' } },
        { key: { type: 'protocol', originator: 'shop.example' } },
      ]),
      deleteGrant: record('permissionStore.deleteGrant'),
    },
    wallet: {
      revokeAllForOriginator: record('wallet.revokeAllForOriginator', [{}, {}, {}]),
      listProtocolPermissions: record('listProtocolPermissions', tokensOf.protocol),
      listBasketAccess: record('listBasketAccess', tokensOf.basket),
      listSpendingAuthorizations: record('listSpendingAuthorizations', tokensOf.spending),
      listCertificateAccess: record('listCertificateAccess', tokensOf.certificate),
      // The wallet's own token at the outpoint, of the kinds asked: the lists above, one by one.
      findPermissionToken: record('findPermissionToken', (kinds: string[], outpoint: string) =>
        kinds
          .flatMap((type) => tokensOf[type as keyof typeof tokensOf].map((token) => ({ ...token, type })))
          .find((token) => `${token.txid}.${token.outputIndex}` === outpoint),
      ),
      querySpentSince: record('querySpentSince', 999),
    },
    ...options.runtime,
  }
  const sent: Record<string, unknown>[] = []
  const lines: string[] = []
  const keep = (...args: unknown[]) => void lines.push(args.map(String).join(' '))
  const ctx: PageContext = {
    ensureWallet: options.ensureWallet ?? (async () => runtime.wallet),
    runtime: () => (options.locked === true ? undefined : (runtime as unknown as WalletRuntime)),
    storage: () => service,
    send: (message) => void sent.push(message),
    log: { log: keep, warn: keep, error: keep },
    // A fixed clock; the streaming-grant tests use the same number as their `NOW`, so the ages and
    // expiries they expect are exact.
    now: () => 1_000_000,
    memories: options.memories ?? {},
    storeMoveStatus: () => ({ onDevice: false }),
    ensureLocalStore: vi.fn(async () => false),
  }
  // One handler map serves the whole rig, so a restore can follow a scan sent earlier through the
  // same `handle`.
  const handlers = pageHandlers(ctx, options.backup ?? {})
  return {
    ctx,
    runtime,
    calls,
    sent,
    lines,
    writes,
    areas: wallet.areas,
    wallet,
    // Calls the handler directly, past the background's listener: no sender check runs and no
    // `type` is added to the reply.
    handle: async (message) => {
      const handler = handlers[message.action as string]
      // A misspelt action throws here instead of passing as a failed reply.
      if (handler === undefined) throw new Error(`no handler for ${String(message.action)}`)
      return await handler(message, { id: 'own' })
    },
  }
}
