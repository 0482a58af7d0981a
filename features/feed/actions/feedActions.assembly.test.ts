/*
 * Runs a signed post and then a lock on that post from a page-side wallet, to show that both
 * survive the trip through the background's messages. The rig starts first, then the wallet is
 * created and funded, and only then does the page wallet publish the posting identity that the
 * post is signed with. The post's txid feeds the lock, and the lock is read back through the
 * wallet's own listing.
 */
import { Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { createApiContext } from '../../../onesat/actions/apiContext.js'
import { publishIdentity } from '../../../onesat/actions/identity/publishIdentity.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { LockTemplate } from '../../../onesat/services/templates/lock.js'
import { backgroundRig } from '../../../test/backgroundRig.js'
import { fundRuntime } from '../../../test/fundRuntime.js'
import { createChromeCWI } from '../../../kit/platform/createChromeCWI.js'
import { parseOpReturnProtocols } from '../opReturn.js'
import { postActionOf } from './feedRecords.js'
import { lockBsvToPost } from './lockBsvToPost.js'
import { buildPostScript } from './postScript.js'
import { publishFeedAction } from './publishFeedAction.js'

// The feed actions from the wallet's own page through the background the app builds: the page's
// wallet is the forwarding wallet (every call a runtime message), answered by `createBackground`
// over the device store on fake-indexeddb and the 1Sat stack on 127.0.0.1.

vi.setConfig({ testTimeout: 60_000 })

describe('feed actions through the background', () => {
  it('a post signed with the posting identity and a lock behind it go out from the page', async () => {
    // The background logs its start-up syncs against the bare stand-in stack.
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const t = await backgroundRig()
    // Start-up is awaited before the wallet is ensured, and the funding below reads the
    // background's account context, so these steps must keep their order.
    await t.background.startup
    await t.background.ensureWallet(true)
    await fundRuntime(t.background.accountContext!, t.rig.stack, t.rig.wallet.keys[0]!.identityWif, [30_000, 30_000])
    const wallet = createChromeCWI(
      {
        id: t.host.runtime.id!,
        sendMessage: (message) => t.send(message as Record<string, unknown>, t.host.pageSender('index.html')),
      },
      { log: () => undefined, error: () => undefined },
    ) as unknown as OneSatWallet
    const ctx = createApiContext(wallet, { isBaseWallet: false })
    expect((await publishIdentity.execute(ctx, {})).error).toBeUndefined()

    const input = { text: 'from the page', media: [], refs: [], replyTo: null, quote: null, threadId: null }
    const { description, tags } = postActionOf(input)
    let sentTx: number[] | undefined
    // The action returns only a txid, so the hook keeps the transaction bytes for reading the
    // record back.
    const txid = await publishFeedAction(ctx, buildPostScript(input), description, tags, undefined, undefined, {
      onTransaction: (_id, tx) => (sentTx = tx),
    })
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    const post = Transaction.fromAtomicBEEF(sentTx as number[])
    expect(parseOpReturnProtocols(post.outputs[0]?.lockingScript)?.aip).not.toBeNull()

    const locked = await lockBsvToPost(ctx, { postTxid: txid, satoshis: 700, until: 950_000 })
    // Scripts come back from listOutputs only when asked for, and the decode below needs the
    // lock's script.
    const { outputs } = await wallet.listOutputs({ basket: 'lock', include: 'locking scripts' })
    // The lock sits at output 0 of its transaction, hence the ".0" outpoint.
    const lock = outputs.find((o) => o.outpoint === `${locked.lockTxid}.0`)
    expect(LockTemplate.decode(lock?.lockingScript as string)).toEqual({ address: locked.address, until: 950_000 })
  })
})
