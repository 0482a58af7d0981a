/*
 * Checks the output-adding context wrapper against an in-memory wallet that keeps the arguments it
 * is handed. Contexts are wrapped, called through their `wallet`, and the result is read at the
 * innermost wallet, after the wrappers have done their part.
 */
import { P2PKH, PrivateKey, type CreateActionArgs } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { appendOutputOnFirstCreateAction } from './appendOutput.js'

/** A wallet that records what createAction was asked and answers who it is. */
function recordingWallet() {
  const asked: CreateActionArgs[] = []
  const wallet = {
    name: 'inner',
    async createAction(args: CreateActionArgs) {
      asked.push(args)
      return { txid: 'ab'.repeat(32) }
    },
    // Answers from `this.name`, so a call that loses its binding cannot return 'inner'.
    async getPublicKey(this: { name: string }) {
      return { publicKey: this.name }
    },
  }
  return { wallet: wallet as unknown as OneSatWallet, asked }
}

const script = (n: number) => new P2PKH().lock(new PrivateKey(n).toAddress())

describe('appendOutputOnFirstCreateAction', () => {
  it('appends after the caller’s outputs on the first call only, outer wrapper first', async () => {
    const { wallet, asked } = recordingWallet()
    const inner = appendOutputOnFirstCreateAction(createApiContext({ wallet }), script(1), 'Inner record')
    // Hex here and a LockingScript one line up: both accepted forms of `script` must end as hex.
    const outer = appendOutputOnFirstCreateAction(inner, script(2).toHex(), 'Outer record')
    const mine = { lockingScript: script(3).toHex(), satoshis: 5, outputDescription: 'Caller output' }
    await outer.wallet.createAction({ description: 'first call', outputs: [mine] })
    await outer.wallet.createAction({ description: 'second call', outputs: [mine] })
    // The outer wrapper sees the call first: [3] becomes [3, 2], then the inner one makes it [3,
    // 2, 1].
    expect(asked[0]!.outputs).toEqual([
      mine,
      { lockingScript: script(2).toHex(), satoshis: 0, outputDescription: 'Outer record' },
      { lockingScript: script(1).toHex(), satoshis: 0, outputDescription: 'Inner record' },
    ])
    // Both wrappers spent their one append on the first call.
    expect(asked[1]!.outputs).toEqual([mine])
  })

  it('answers every other member as the wrapped wallet, bound to it', async () => {
    const { wallet } = recordingWallet()
    // `chain` is not a wallet member; it must survive the spread that copies the context.
    const ctx = appendOutputOnFirstCreateAction(createApiContext({ wallet, chain: 'test' }), script(1), 'Extra record')
    expect(await ctx.wallet.getPublicKey({ identityKey: true })).toEqual({ publicKey: 'inner' })
    expect(ctx.chain).toBe('test')
  })
})
