/*
 * Starts a background over in-memory storage and a local 1Sat stack, and hands back everything
 * needed to drive it and shut it down. Stored accounts, lock state and pass key are all written
 * before the background is created, so its start-up finds them in place. The caller owns the
 * returned context and passes it to the closing function when done.
 */
import { createMemoryHost, type MemoryHost } from '../background/platform/memoryHost.js'
import {
  createBackground,
  type Background,
  type CreateBackgroundOptions,
} from '../background/startup/createBackground.js'
import type { WalletRuntimeDeps } from '../background/runtime/types.js'
import { writeWallet, type Wallet } from '../test/keysFixture.js'
import { startOneSatStack, type OneSatStack } from '../test/oneSatStack.js'

/** A started background over the in-memory host, for the benches that go through its door. */
export interface OpenBackground {
  wallet: Wallet
  host: MemoryHost
  stack: OneSatStack
  background: Background
}

const quiet = { log() {}, warn() {}, error() {} }

export async function openBackground(
  locked: boolean,
  options: Pick<Partial<CreateBackgroundOptions>, 'showPromptUi'> & {
    runtimeDeps?: Partial<WalletRuntimeDeps>
    /** Accounts stored on the device (default 1). */
    accounts?: number
  } = {},
): Promise<OpenBackground> {
  const wallet = await writeWallet({ accounts: options.accounts ?? 1 })
  // No remote store: nothing leaves the machine.
  const { accounts } = (await wallet.areas.local.get('accounts')) as {
    accounts: Record<string, Record<string, unknown>>
  }
  for (const account of Object.values(accounts)) account.storageConfig = { remotes: [] }
  await wallet.areas.local.set({ accounts })
  const stack = await startOneSatStack()
  // The pass key goes into the session area only for an unlocked start, in step with the isLocked
  // flag written next.
  if (!locked) await wallet.areas.session.set({ passKey: wallet.passKey })
  await wallet.areas.local.set({ lastActiveTime: Date.now(), isLocked: locked })
  const host = createMemoryHost({ storage: wallet.areas.view() })
  // The caller's runtimeDeps are spread last, so they can replace the stack URL or the silent
  // message sender.
  const background = createBackground({
    host,
    runtimeDeps: { servicesBaseUrl: stack.url, sendRuntimeMessage: () => undefined, ...options.runtimeDeps },
    showPromptUi: options.showPromptUi ?? (async () => undefined),
    log: quiet,
  })
  await background.startup
  return { wallet, host, stack, background }
}

export async function closeBackground(ctx: OpenBackground): Promise<void> {
  // The background closes first because its services point at the stack's URL.
  await ctx.background.close()
  await ctx.stack.close()
}
