/*
 * Checks when the module lets a site sign for a transaction the user has already approved. `setup`
 * puts one approval straight into the module's cache, and `sign` then sends `createSignature`
 * requests that are matched against it: a match passes silently, a raw hash without a match is
 * refused outright, and other data goes to the prompt. Approvals are held per site and expire, so
 * the tests also vary the originator and the clock. Each test disposes its module, which stops the
 * cache's timer.
 */
import { Hash, TransactionSignature, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { approvalCommitmentOf, hashOutputsOf } from './approvalCommitment.js'
import { ALL_FORKID, approvedTransaction, preimageFor, sighashFor } from './approvals.fixture.js'
import { createOneSatPermissionModule } from './createOneSatPermissionModule.js'
import type { OneSatPromptRequest } from './moduleTypes.js'
import { outpointNotApproved, RAW_HASH_REFUSED, SIGNATURE_REJECTED } from './signatureRequest.js'

const SITE = 'market.example'
const ADMIN = 'admin.nimbra.invalid'
const TTL_SECONDS = 60

function setup(answer = true) {
  let now = 5_000_000
  const prompts: OneSatPromptRequest[] = []
  const module = createOneSatPermissionModule({
    wallet: {} as OneSatWallet,
    adminOriginator: ADMIN,
    commitmentTtlSeconds: TTL_SECONDS,
    // Reads the variable on each call, so `later` moves the time for a module that already exists.
    now: () => now,
    promptHandler: async (request) => {
      prompts.push(request)
      return answer
    },
  })
  const approved = approvedTransaction(1)
  // Files the approval under `SITE` at the current time, without going through a transaction
  // request and its prompt.
  module.cache.put(SITE, approvalCommitmentOf(approved.beef, 'ref-1', now))
  // Sends a well-formed request whose fields `args` can override, because it is spread last.
  const sign = (args: Record<string, unknown>, originator = SITE) =>
    module.onRequest({
      method: 'createSignature',
      args: { protocolID: [2, 'p 1sat'], keyID: '1', counterparty: 'self', ...args },
      originator,
    })
  return { module, prompts, approved, sign, later: (ms: number) => (now += ms) }
}

describe('1Sat module › signatures over approved transactions', () => {
  it('signs an approved input without a prompt, by its hash in each all-outputs scope or by its preimage', async () => {
    const { sign, prompts, approved, module } = setup()
    // Adding ANYONECANPAY lets further inputs join but still commits to all outputs, so what the
    // user approved to be paid cannot change.
    const anyoneCanPay = ALL_FORKID | TransactionSignature.SIGHASH_ANYONECANPAY
    for (const index of [0, 1]) {
      await sign({ hashToDirectlySign: sighashFor(approved.tx, index) })
      await sign({ hashToDirectlySign: sighashFor(approved.tx, index, anyoneCanPay) })
      await sign({ data: preimageFor(approved.tx, index) })
    }
    // Six requests, three for each of two inputs, and no question.
    expect(prompts).toEqual([])
    module.dispose()
  })

  it('refuses, without a prompt, every raw hash that is not an approved input’s own', async () => {
    // The handler would answer yes here, so a refusal cannot come from the user; the empty prompt
    // list at the end confirms that nobody was asked.
    const { sign, prompts, approved, later, module } = setup()
    const other = approvedTransaction(7)
    // The base type is subtracted before the new one is added because the types are numbers, not
    // separate flags: ALL is 1, NONE is 2 and SINGLE is 3, so OR-ing NONE onto ALL would give
    // SINGLE.
    const none = ALL_FORKID - TransactionSignature.SIGHASH_ALL + TransactionSignature.SIGHASH_NONE
    const single = ALL_FORKID - TransactionSignature.SIGHASH_ALL + TransactionSignature.SIGHASH_SINGLE
    const cases: Array<[string, Record<string, unknown>, string?]> = [
      ['a hash of a transaction the user never approved', { hashToDirectlySign: sighashFor(other.tx, 0) }],
      ['a 32-byte hash of nothing known', { hashToDirectlySign: Hash.sha256([1, 2, 3]) }],
      [
        'an approved input signed so the other outputs may change',
        { hashToDirectlySign: sighashFor(approved.tx, 0, none) },
      ],
      [
        'an approved input signed for its own output only',
        { hashToDirectlySign: sighashFor(approved.tx, 1, single) },
      ],
      // A preimage handed over as the "hash" would be signed as its leading 32 bytes, which a site
      // can choose to be the hash of any transaction.
      ['an approved preimage given as the hash itself', { hashToDirectlySign: preimageFor(approved.tx, 0) }],
      [
        'an approved preimage as data beside a raw hash the wallet would sign instead',
        {
          data: preimageFor(approved.tx, 0),
          hashToDirectlySign: sighashFor(other.tx, 0),
        },
      ],
      [
        'an approved input’s hash asked by another site',
        { hashToDirectlySign: sighashFor(approved.tx, 0) },
        'other.example',
      ],
    ]
    // A case without an originator passes undefined, which makes `sign` fall back to `SITE`.
    for (const [what, args, originator] of cases)
      await expect(sign(args, originator), what).rejects.toThrow(RAW_HASH_REFUSED)
    // Must come after the loop: once the approval has expired all raw hashes are refused, and the
    // cases above would no longer show their own reason. The step is 60,001 ms, one past the
    // 60-second lifetime.
    later(TTL_SECONDS * 1000 + 1)
    await expect(
      sign({ hashToDirectlySign: sighashFor(approved.tx, 0) }),
      'after the approval expired',
    ).rejects.toThrow(RAW_HASH_REFUSED)
    expect(prompts).toEqual([])
    module.dispose()
  })

  it('refuses a preimage of the approved outputs whose outpoint the approved transaction does not spend', async () => {
    const { sign, prompts, approved, module } = setup()
    const preimage = preimageFor(approved.tx, 0)
    const forged = [...preimage]
    // Overwrites the four index bytes at 100 with 9 in little-endian order and leaves
    // `hashOutputs` as approved. Matching outputs alone must not be enough, or the site could get
    // a signature for a different coin.
    forged.splice(100, 4, 9, 0, 0, 0)
    // The preimage holds the txid reversed, so it is turned round to match the form the error
    // message uses.
    const txid = Utils.toHex(preimage.slice(68, 100).reverse())
    await expect(sign({ data: forged })).rejects.toThrow(outpointNotApproved(`${txid}.9`))
    expect(prompts).toEqual([])
    module.dispose()
  })

  it('asks for any other data, showing the preimage it reads as, and throws on a refusal', async () => {
    const { sign, prompts, approved, later, module } = setup(false)
    // Three bytes do not read as a preimage, so the prompt can show their length but no outpoint.
    await expect(sign({ data: [1, 2, 3] })).rejects.toThrow(SIGNATURE_REJECTED)
    // Lets the approval lapse, so that a preimage which would have been signed silently reaches
    // the prompt instead.
    later(TTL_SECONDS * 1000 + 1)
    await expect(sign({ data: preimageFor(approved.tx, 1) })).rejects.toThrow(SIGNATURE_REJECTED)
    // Both payloads give `dataLength` rather than the data. The second adds the outpoint and
    // `hashOutputs` read from the preimage, which tell the user which coin the signature is for.
    expect(prompts).toEqual([
      {
        kind: 'signature',
        originator: SITE,
        payload: { protocolID: [2, 'p 1sat'], keyID: '1', counterparty: 'self', dataLength: 3 },
        summary: 'Sign payload',
      },
      {
        kind: 'signature',
        originator: SITE,
        payload: {
          protocolID: [2, 'p 1sat'],
          keyID: '1',
          counterparty: 'self',
          dataLength: preimageFor(approved.tx, 1).length,
          outpoint: approved.outpoints[1],
          hashOutputs: hashOutputsOf(approved.tx),
        },
        summary: 'Sign payload',
      },
    ])
    module.dispose()
  })

  it('lets the admin originator through unchanged', async () => {
    const { sign, prompts, module } = setup(false)
    const args = { hashToDirectlySign: Hash.sha256([9]) }
    // This unknown hash would be refused for a site, and the handler would say no if asked, so
    // passing shows that the admin meets neither check.
    const answer = await sign(args, ADMIN)
    expect((answer.args as typeof args).hashToDirectlySign).toEqual(args.hashToDirectlySign)
    expect(prompts).toEqual([])
    module.dispose()
  })
})

describe('1Sat module › the cache’s timer', () => {
  it('starts with the module and stops with dispose', () => {
    // Set before the module exists and still calling the real `clearInterval`, so the timer does
    // stop.
    const stop = vi.spyOn(globalThis, 'clearInterval')
    const { module } = setup()
    module.dispose()
    expect(stop).toHaveBeenCalledTimes(1)
    // Puts the real function back, as the spy sits on the global object and would outlast this
    // test.
    stop.mockRestore()
  })
})
