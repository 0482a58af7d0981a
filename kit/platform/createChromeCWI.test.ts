import { describe, expect, it, vi } from 'vitest'
import { ADMIN_ORIGINATOR } from '../../background/permissions/adminOriginator.js'
import type { HostSender } from '../../background/platform/host.js'
import type {
  Processor,
  TransactionProcessors,
  WalletCallMessage,
} from '../../background/processors/types.js'
import { backgroundRig } from '../../test/backgroundRig.js'
import { createChromeCWI } from './createChromeCWI.js'

vi.setConfig({ testTimeout: 30_000 })

/** Transaction processors that answer with the originator they were given. */
function recording(): () => TransactionProcessors {
  const answer: Processor = async (message: WalletCallMessage, reply) => {
    reply({ type: message.action, success: true, data: { originator: message.originator } })
    return true
  }
  return () => ({ processCreateAction: answer, processSignAction: answer, processAbortAction: answer })
}

const quiet = { log: () => undefined, error: () => undefined }

describe('createChromeCWI through the background’s sender check', () => {
  it.each<
    [
      string,
      (t: Awaited<ReturnType<typeof backgroundRig>>) => HostSender,
      (t: Awaited<ReturnType<typeof backgroundRig>>) => string,
    ]
  >([
    // The runtime id is the wallet's own name: from an own page it is the admin originator.
    ['an own page', (t) => t.host.pageSender('index.html'), () => ADMIN_ORIGINATOR],
    // A site sending the very same message is named by its sender record, never by the id.
    ['a site', (t) => t.host.siteSender('https://shop.example/cart'), () => 'shop.example'],
  ])(
    'from %s, a wallet call naming the runtime id runs under the originator of its sender',
    async (_name, senderOf, expected) => {
      const t = await backgroundRig({ background: { transactionProcessors: recording() } })
      await t.background.startup
      const wallet = createChromeCWI(
        {
          id: t.host.runtime.id!,
          sendMessage: (message) => t.send(message as Record<string, unknown>, senderOf(t)),
        },
        quiet,
      )
      await expect(wallet.createAction({ description: 'pay the shop', outputs: [] })).resolves.toEqual({
        originator: expected(t),
      })
    },
  )
})
