/**
 * The 1Sat module through the real permissions manager and base wallet: a site's 1Sat
 * createAction is previewed, approved, built, finished by the module and broadcast; a signature
 * over an input of that transaction then passes without a prompt, and one over any other
 * transaction is refused.
 */
import { Hash, Transaction, TransactionSignature } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { makePermissionsFixture } from '../../../test/permissionsFixture.js'
import { payeeScript } from '../../../test/walletFixture.js'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { preimageOf } from '../../../onesat/services/templates/txSigning.js'
import { PermissionGrantStore } from '../PermissionGrantStore.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { PermissionsManager } from '../PermissionsManager.js'
import { approvedTransaction, sighashFor } from './approvals.fixture.js'
import {
  createOneSatPermissionModule,
  keyMethodRefused,
  TRANSACTION_REJECTED,
} from './createOneSatPermissionModule.js'
import type { OneSatPromptRequest } from './moduleTypes.js'
import { RAW_HASH_REFUSED } from './signatureRequest.js'
import type { TransactionPreview } from './types.js'

const SITE = 'market.example'
const ALL_FORKID = TransactionSignature.SIGHASH_ALL | TransactionSignature.SIGHASH_FORKID

async function setup(answer: boolean) {
  const prompts: OneSatPromptRequest[] = []
  const f = await makePermissionsFixture()
  ;(f.services as BroadcastServices).scriptPosts(['arc', 'success'])
  const module = createOneSatPermissionModule({
    wallet: f.wallet,
    adminOriginator: ADMIN_ORIGINATOR,
    permissionStore: new PermissionGrantStore({ scope: 'onesat-wallet' }),
    promptHandler: async (request) => {
      prompts.push(request)
      return answer
    },
  })
  const permissions = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR, {
    permissionModules: { '1sat': module },
  })
  return { f, permissions, module, prompts }
}

const request = () => ({
  description: 'Pay the gallery',
  labels: ['p 1sat gallery'],
  outputs: [{ lockingScript: payeeScript(), satoshis: 1000, outputDescription: 'payment' }],
})

describe('1Sat module › through the permissions manager and base wallet', () => {
  it('previews, finishes and broadcasts an approved transaction; its own input may then be signed', async () => {
    const { permissions, module, prompts } = await setup(true)
    const result = (await permissions.createAction(request(), SITE)) as {
      txid?: string
      tx?: number[]
      signableTransaction?: unknown
    }
    expect(result.signableTransaction).toBeUndefined()
    expect(typeof result.txid).toBe('string')
    expect(prompts).toHaveLength(1)
    const preview = prompts[0]!.payload as TransactionPreview
    expect(prompts[0]).toMatchObject({ kind: 'transaction', originator: SITE })
    expect(preview.title).toBe('Transaction Request')
    expect(preview.subtitle).toBe(`${SITE} wants your approval`)
    expect(module.cache.size()).toBe(1)

    // The site reads the transaction it got back and asks for a signature of its first input.
    const tx = Transaction.fromAtomicBEEF(result.tx!)
    expect(tx.id('hex')).toBe(result.txid)
    const input = tx.inputs[0]!
    const source = input.sourceTransaction!.outputs[input.sourceOutputIndex]!
    const hash = Hash.hash256(
      preimageOf({
        tx,
        index: 0,
        sourceTXID: input.sourceTXID ?? input.sourceTransaction!.id('hex'),
        sourceSatoshis: source.satoshis!,
        subscript: source.lockingScript,
        scope: ALL_FORKID,
      }),
    )
    const args = { protocolID: [2, 'p 1sat'] as [2, string], keyID: '1', counterparty: 'self' }
    const signed = await permissions.createSignature({ ...args, hashToDirectlySign: hash }, SITE)
    expect(signed.signature.length).toBeGreaterThan(60)
    expect(prompts).toHaveLength(1)

    // A hash of a transaction the user never approved is refused without a prompt.
    const other = approvedTransaction(41)
    await expect(
      permissions.createSignature({ ...args, hashToDirectlySign: sighashFor(other.tx, 0) }, SITE),
    ).rejects.toThrow(RAW_HASH_REFUSED)
    expect(prompts).toHaveLength(1)
    module.dispose()
  })

  it('refuses a rejected transaction before anything is prepared or built', async () => {
    const { f, permissions, module, prompts } = await setup(false)
    const before = await f.wallet.listActions({ labels: [] })
    await expect(permissions.createAction(request(), SITE)).rejects.toThrow(TRANSACTION_REJECTED)
    expect(prompts.map((p) => p.kind)).toEqual(['transaction'])
    expect((await f.wallet.listActions({ labels: [] })).totalActions).toBe(before.totalActions)
    expect(module.cache.size()).toBe(0)
    module.dispose()
  })

  // The module decides "p 1sat" key calls in the manager's place, and the keys are shared by every
  // site: one site must not open what another sealed there, nor test MACs against the wallet.
  it('refuses a site the shared-key operations under the 1Sat protocol, asking nothing', async () => {
    const { f, permissions, prompts } = await setup(true)
    const key = { protocolID: [1, 'p 1sat gallery'] as [1, string], keyID: '1', counterparty: 'self' }
    const sealed = await f.wallet.encrypt({ ...key, plaintext: [1, 2, 3] }, 'other.example')
    const mac = await f.wallet.createHmac({ ...key, data: [1, 2, 3] }, 'other.example')
    const calls: [string, () => Promise<unknown>][] = [
      ['encrypt', () => permissions.encrypt({ ...key, plaintext: [9] }, SITE)],
      ['decrypt', () => permissions.decrypt({ ...key, ciphertext: sealed.ciphertext }, SITE)],
      ['createHmac', () => permissions.createHmac({ ...key, data: [1, 2, 3] }, SITE)],
      ['verifyHmac', () => permissions.verifyHmac({ ...key, data: [1, 2, 3], hmac: mac.hmac }, SITE)],
    ]
    for (const [method, run] of calls) await expect(run()).rejects.toThrow(keyMethodRefused(method))
    expect(prompts).toEqual([])
    // The wallet's own pages keep them.
    await expect(
      permissions.decrypt({ ...key, ciphertext: sealed.ciphertext }, ADMIN_ORIGINATOR),
    ).resolves.toBeDefined()
  })
})
