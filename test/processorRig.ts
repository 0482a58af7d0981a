/**
 * The transaction processors over the real base wallet: a permissions fixture's wallet (real
 * storage manager and device store on fake-indexeddb, the store's own createAction and
 * processAction, broadcasts answered by scripted chain services), a stand-in site-facing wallet
 * that asks the permissions manager for the spending authorization of a site's payment before
 * it calls the base wallet, and a fake `ProcessorContext` around a runtime record that holds them.
 *
 * What it records: every call that reached the site-facing wallet and the base wallet (method and
 * originator), every reply, every signal and runtime message, and every log line.
 */
import type { CreateActionArgs, WalletInterface } from '@bsv/sdk'
import { ADMIN_ORIGINATOR } from '../background/permissions/adminOriginator.js'
import { createTransactionProcessors } from '../background/processors/index.js'
import type {
  ProcessorContext,
  ProcessorSignal,
  RuntimeReply,
  TransactionProcessors,
  WalletCallMessage,
} from '../background/processors/types.js'
import type { NullTxidRepairReport, WalletRuntime } from '../background/runtime/types.js'
import type { BroadcastServices } from './broadcastServices.js'
import {
  grantEverything,
  makePermissionsFixture,
  recordRequests,
  type PermissionsFixture,
} from './permissionsFixture.js'

export const SITE = 'shop.example'

export interface WalletCall {
  via: 'site' | 'base'
  method: string
  originator: string | undefined
}

export interface ProcessorRig {
  f: PermissionsFixture
  services: BroadcastServices
  runtime: WalletRuntime
  processors: TransactionProcessors
  calls: WalletCall[]
  replies: RuntimeReply[]
  signals: Array<{ name: ProcessorSignal; detail: Record<string, unknown> }>
  messages: Array<{ action: string; [field: string]: unknown }>
  logs: string[]
  /** The stored list of the repeat guard. */
  guardList(): unknown
  /** Sets what the runtime's null-txid repair reports. */
  repairReport: NullTxidRepairReport
  clock: { now: number }
  /** Runs one processor on a message and answers its one reply. */
  call(processor: keyof TransactionProcessors, originator: string, params: unknown): Promise<RuntimeReply>
}

export interface ProcessorRigOptions {
  funds?: number[]
  context?: Partial<ProcessorContext>
  /** The user refuses every permission prompt (default: grants every one). */
  refuse?: boolean
}

const sumOf = (args: CreateActionArgs): number =>
  (args.outputs ?? []).reduce((n, o) => n + (typeof o.satoshis === 'number' ? o.satoshis : 0), 0)

export async function processorRig(options: ProcessorRigOptions = {}): Promise<ProcessorRig> {
  const f = await makePermissionsFixture(options.funds === undefined ? {} : { funds: options.funds })
  const services = f.services as unknown as BroadcastServices
  services.scriptPosts(['arc', 'success'])
  if (options.refuse === true) recordRequests(f.permissions, (r) => f.permissions.denyPermission(r.requestID))
  else grantEverything(f.permissions)
  const calls: WalletCall[] = []
  const base = f.wallet
  for (const method of ['createAction', 'signAction', 'abortAction'] as const) {
    const original = base[method].bind(base) as (...args: unknown[]) => Promise<unknown>
    ;(base as unknown as Record<string, unknown>)[method] = async (args: unknown, originator?: string) => {
      calls.push({ via: 'base', method, originator })
      return await original(args, originator)
    }
  }
  const siteWallet: Pick<WalletInterface, 'createAction' | 'signAction' | 'abortAction'> = {
    async createAction(args, originator) {
      calls.push({ via: 'site', method: 'createAction', originator })
      if (originator !== ADMIN_ORIGINATOR) {
        const granted = await f.permissions.ensureSpendingAuthorization({
          originator: originator as string,
          satoshis: sumOf(args),
          reason: args.description,
        })
        if (!granted) throw Object.assign(new Error('Spending denied'), { code: 'ERR_PERMISSION_DENIED' })
      }
      return await base.createAction(args, originator)
    },
    async signAction(args, originator) {
      calls.push({ via: 'site', method: 'signAction', originator })
      return await base.signAction(args, originator)
    },
    async abortAction(args, originator) {
      calls.push({ via: 'site', method: 'abortAction', originator })
      return await base.abortAction(args, originator)
    },
  }
  const rig = {
    repairReport: { txidFilled: 0, setAside: 0, aborted: 0, skipped: 0 } as NullTxidRepairReport,
  }
  const runtime = {
    storage: f.manager,
    wallet: siteWallet,
    baseWallet: base,
    repairNullTxids: async () => rig.repairReport,
    sweepDeposits: async () => undefined,
    creditArriving: async () => undefined,
    recoverFailed: async () => ({ failed: 0 }),
    balanceTruth: async () => ({ arrivingSats: 0 }),
  } as unknown as WalletRuntime

  let stored: unknown = []
  const replies: RuntimeReply[] = []
  const signals: ProcessorRig['signals'] = []
  const messages: ProcessorRig['messages'] = []
  const logs: string[] = []
  const line = (...args: unknown[]) =>
    void logs.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '))
  const clock = { now: Date.now() }
  const context: ProcessorContext = {
    ensureWallet: async () => runtime,
    ensureSiteWallet: async () => runtime,
    requireUsbKeyPresent: async () => undefined,
    repeatGuardStore: {
      load: async () => stored,
      save: async (entries) => {
        stored = JSON.parse(JSON.stringify(entries))
      },
    },
    sendRuntimeMessage: (message) => void messages.push(message),
    signal: (name, detail) => void signals.push({ name, detail }),
    now: () => clock.now,
    log: { info: line, warn: line, error: line },
    ...options.context,
  }
  const processors = createTransactionProcessors(context)
  return Object.assign(rig, {
    f,
    services,
    runtime,
    processors,
    calls,
    replies,
    signals,
    messages,
    logs,
    clock,
    guardList: () => stored,
    async call(processor: keyof TransactionProcessors, originator: string, params: unknown) {
      const mine: RuntimeReply[] = []
      const message: WalletCallMessage = { action: processor, params, originator }
      const done = await processors[processor](message, (reply) => {
        mine.push(reply)
        replies.push(reply)
      })
      if (done !== true || mine.length !== 1) throw new Error(`${processor} answered ${mine.length} times`)
      return mine[0] as RuntimeReply
    },
  })
}
