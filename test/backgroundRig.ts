/**
 * One background over the in-memory host for the background's tests: the account of
 * `runtimeRig` (sealed keys in memory storage areas, the real device store on fake-indexeddb, the
 * 1Sat stack on 127.0.0.1), the real `initWallet`, prompts recorded instead of shown, and a log
 * that keeps its lines. The host's storage is another view of the rig's areas, as the background
 * is another context than the page that wrote them.
 */
import { expect, vi } from 'vitest'
import { createMemoryHost, type MemoryHost } from '../background/platform/memoryHost.js'
import type { HostSender } from '../background/platform/host.js'
import type { RuntimeReply } from '../background/processors/types.js'
import { initWallet } from '../background/runtime/initWallet.js'
import type { WalletRuntime } from '../background/runtime/types.js'
import { AUTO_LOCK_ALARM } from '../background/startup/constants.js'
import {
  createBackground,
  type Background,
  type CreateBackgroundOptions,
} from '../background/startup/createBackground.js'
import { afterTest, runtimeRig, type RuntimeRig, type RuntimeRigOptions } from './runtimeFixture.js'

export interface ShownPrompt {
  kind: string
  requestID: string
}

export interface BackgroundRig {
  rig: RuntimeRig
  host: MemoryHost
  background: Background
  prompts: ShownPrompt[]
  lines: string[]
  /** Runtimes the background built, in order. */
  built: WalletRuntime[]
  /** Sends a message as one of the wallet's own pages; resolves with the reply. */
  fromPage(message: Record<string, unknown>): Promise<RuntimeReply>
  /** Sends a message as a content script of the site at `url`. */
  fromSite(url: string, message: Record<string, unknown>): Promise<RuntimeReply>
  send(message: Record<string, unknown>, sender: HostSender): Promise<RuntimeReply>
  /** What a page's unlock screen does: the pass key into the session, then WALLET_UNLOCKED. */
  unlock(): Promise<RuntimeReply>
  local(): Promise<Record<string, unknown>>
  session(): Promise<Record<string, unknown>>
}

export interface BackgroundRigOptions extends RuntimeRigOptions {
  /** Stored `lastActiveTime` before the background starts (default: now). */
  lastActiveTime?: number
  /** Written into the persistent area before the background starts. */
  stored?: Record<string, unknown>
  /** Windows open before the background starts. */
  windows?: (host: MemoryHost) => void
  /** Anything else done to the host before the background starts (a storage read held, say). */
  prepareHost?: (host: MemoryHost, rig: RuntimeRig) => void
  background?: Partial<CreateBackgroundOptions>
}

export async function backgroundRig(options: BackgroundRigOptions = {}): Promise<BackgroundRig> {
  const rig = await runtimeRig(options)
  const host = createMemoryHost({ storage: rig.wallet.areas.view() })
  await host.storage.local.set({
    lastActiveTime: options.lastActiveTime ?? Date.now(),
    isLocked: options.locked === true,
    ...options.stored,
  })
  options.windows?.(host)
  options.prepareHost?.(host, rig)
  const prompts: ShownPrompt[] = []
  const lines: string[] = []
  const keep = (...args: unknown[]) =>
    void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
  const built: WalletRuntime[] = []
  const background = createBackground({
    host,
    initWallet: async (service, hooks, deps) => {
      const runtime = await initWallet(service, hooks, deps)
      built.push(runtime)
      return runtime
    },
    runtimeDeps: rig.deps(),
    showPromptUi: async (kind, requestID) => void prompts.push({ kind, requestID }),
    log: { log: keep, warn: keep, error: keep },
    ...options.background,
  })
  // The background closes what it holds, after waiting for the work its bring-up left running.
  afterTest(async () => {
    await background.close()
    await Promise.allSettled(built.map((runtime) => runtime.close()))
  })
  const send = async (message: Record<string, unknown>, sender: HostSender) =>
    (await host.deliver(message, sender)) as RuntimeReply
  return {
    rig,
    host,
    background,
    prompts,
    lines,
    built,
    send,
    fromPage: (message) => send(message, host.pageSender()),
    fromSite: (url, message) => send(message, host.siteSender(url)),
    unlock: async () => {
      await host.storage.session.set({ passKey: rig.wallet.passKey })
      await host.storage.local.set({ isLocked: false, lastActiveTime: Date.now() })
      return await send({ action: 'WALLET_UNLOCKED' }, host.pageSender())
    },
    local: () => host.storage.local.get(null),
    session: () => host.storage.session.get(null),
  }
}

/** The ways a page or the background itself closes the live wallet: lock, auto-lock, switch. */
export const CLOSE_THE_WALLET: Array<[string, (t: BackgroundRig) => Promise<void>]> = [
  [
    'WALLET_LOCKED',
    async (t) => {
      await t.host.storage.session.remove('passKey')
      await t.fromPage({ action: 'WALLET_LOCKED' })
    },
  ],
  [
    'the auto-lock alarm',
    async (t) => {
      await t.host.storage.local.set({ lastActiveTime: Date.now() - 11 * 60_000 })
      t.host.fireAlarm(AUTO_LOCK_ALARM)
      await vi.waitFor(() => expect(t.background.accountContext).toBeUndefined())
    },
  ],
  ['SWITCH_ACCOUNT', async (t) => void (await t.fromPage({ action: 'SWITCH_ACCOUNT' }))],
]
