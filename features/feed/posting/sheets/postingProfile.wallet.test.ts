/*
 * Runs profile setup and two payments through one wallet built in `beforeAll`, so the steps depend
 * on each other: the first send finds no profile and makes the guard call back, the callback saves
 * one, and the second send relies on it. The signed record is caught through `onTransaction` and
 * decoded again, so the proof rests on the transaction itself and not on what the signer reported.
 */
import { LockingScript, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BroadcastServices } from '../../../../test/broadcastServices.js'
import { makeWalletFixture } from '../../../../test/walletFixture.js'
import { createApiContext, type ApiContext } from '../../../../onesat/actions/apiContext.js'
import { AipSignature } from '../../../../onesat/services/templates/aip.js'
import { BitcomScript } from '../../../../onesat/services/templates/bitcom.js'
import { identityPostingSigner } from '../../actions/postingSigner.js'
import { parseOpReturnProtocols } from '../../opReturn.js'
import { profileGuardedSigner, savePostingProfile } from './postingProfile.js'
import { sendTipOrLike } from './sendTipOrLike.js'
import { samplePost } from './sheets.fixture.js'

// The save handler and the guarded signer on the real wallet: the device store's own createAction
// over fake-indexeddb, a wallet that starts with no BAP identity.

let ctx: ApiContext

beforeAll(async () => {
  const f = await makeWalletFixture({ storageCreateAction: true })
  ;(f.services as unknown as BroadcastServices).scriptPosts(['arc', 'success'])
  await f.fundStore(Array.from({ length: 6 }, () => 50_000))
  ctx = createApiContext({ wallet: f.wallet })
})

describe('the posting profile on the wallet', () => {
  it('asks for a profile on the first tip, publishes it, and signs the tip with it', async () => {
    // Fixes the starting state: with no profile the unguarded signer resolves to null, the case
    // the guard below has to turn into a question.
    expect(await identityPostingSigner(ctx)(LockingScript.fromASM('OP_FALSE OP_RETURN'))).toBeNull()
    const asked: string[] = []
    // A null from `savePostingProfile` means the save went through, so the callback answers true
    // only then.
    const signer = profileGuardedSigner(ctx, async () => {
      asked.push('sheet')
      return (await savePostingProfile(ctx, ' Ada ')) === null
    })
    let sent: Transaction | undefined
    const author = new PrivateKey(21).toAddress()
    await sendTipOrLike(ctx, samplePost({}, { address: author }), 1000, 'tip', {
      signer,
      onTransaction: (_txid, tx) => {
        sent = Transaction.fromAtomicBEEF(tx)
      },
    })
    expect(asked).toEqual(['sheet'])
    const record = sent?.outputs[0]?.lockingScript as LockingScript
    const bitcom = BitcomScript.decode(record) as BitcomScript
    const [aip] = AipSignature.decode(bitcom)
    // The last protocol is the AIP signature itself, so it is left out of the data the signature
    // is checked against.
    expect(aip !== undefined && AipSignature.validateAIP(aip, bitcom.protocols.slice(0, -1))).toBe(true)
    expect(parseOpReturnProtocols(record)?.MAP).toMatchObject({ type: 'tip', amount: '1000' })

    // The profile is there now: the next tip asks for nothing.
    await sendTipOrLike(ctx, samplePost({}, { address: author }), 1000, 'like', { signer })
    expect(asked).toEqual(['sheet'])
    const { outputs } = await ctx.wallet.listOutputs({ basket: 'bap', tags: ['type:alias'], include: 'locking scripts' })
    // Locking scripts are listed as hex, so the name is searched as hex too. The name was saved as
    // ' Ada ', so a match shows it was trimmed.
    const named = Utils.toHex(Utils.toArray('"name":"Ada"', 'utf8'))
    expect(outputs.map((o) => o.lockingScript?.includes(named))).toEqual([true])
  })
})
