import 'fake-indexeddb/auto'
import { defineCase } from './harness.js'
import type { MemoryHost } from '../background/platform/memoryHost.js'
import type { RuntimeReply } from '../background/processors/types.js'
import type { WalletRuntime } from '../background/runtime/types.js'
import type { Background } from '../background/startup/createBackground.js'
import { fundRuntime } from '../test/fundRuntime.js'
import type { OneSatStack } from '../test/oneSatStack.js'
import { openBackground } from './openBackground.js'

// The cost of the pages' door for two screens' reads: the message through the listener (sender
// check, the open-wallet check with its auto-lock read, the handler, the reply record) against
// the same reads on the open runtime. The account has coins on the real device store; the
// balance is the runtime's own balance split.

interface Ctx {
  host: MemoryHost
  stack: OneSatStack
  background: Background
  runtime: WalletRuntime
}

async function open(): Promise<Ctx> {
  const { wallet, stack, host, background } = await openBackground(false)
  const runtime = background.accountContext!
  await fundRuntime(runtime, stack, wallet.keys[0]!.identityWif, [40_000, 25_000])
  return { host, stack, background, runtime }
}

async function teardown(ctx: Ctx): Promise<void> {
  await ctx.background.close()
  await ctx.stack.close()
}

const dataOf = (reply: unknown): unknown => {
  const answer = reply as RuntimeReply
  if (!answer.success) throw new Error(`${answer.type} failed: ${answer.error}`)
  return answer.data
}

export const cases = [
  defineCase({
    name: 'GET_BALANCE through the listener vs the runtime’s balanceSplit',
    setup: open,
    teardown,
    ours: async ({ host }) => dataOf(await host.deliver({ action: 'GET_BALANCE' }, host.pageSender())),
    baseline: async ({ runtime }) => (await runtime.balanceSplit()).total,
  }),
  defineCase({
    name: 'STORAGE_GET_INFO through the listener vs the bare store reads',
    setup: open,
    teardown,
    ours: async ({ host }) => {
      const info = dataOf(await host.deliver({ action: 'STORAGE_GET_INFO' }, host.pageSender())) as {
        outputCount: number
        transactionCount: number
      }
      return [info.outputCount, info.transactionCount]
    },
    baseline: async ({ runtime }) => {
      const manager = runtime.storage
      const stores = manager.getStores()
      manager.getSettings()
      const userId = stores.find((store) => store.isActive)?.userId
      const provider = manager.getActive() as unknown as {
        countOutputs(args: unknown): Promise<number>
        countTransactions(args: unknown): Promise<number>
        findSyncStates(args: unknown): Promise<unknown[]>
      }
      const partial = { userId }
      const outputs = await provider.countOutputs({ partial })
      const transactions = await provider.countTransactions({ partial })
      await provider.findSyncStates({ partial })
      return [outputs, transactions]
    },
  }),
]
