/*
 * Drives a createAction through the 1Sat permission module with a stub wallet and checks what is
 * asked, returned and kept. `setup` builds one module with a fixed prompt answer, and its `create`
 * runs onRequest before onResponse, because the response takes the preparation that the request
 * left pending for the same originator. The module's cache then shows whether a commitment was
 * kept.
 */
import { describe, expect, it, vi } from 'vitest'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { approvedTransaction, sighashFor } from './approvals.fixture.js'
import {
  createOneSatPermissionModule,
  finishFailed,
  TRANSACTION_REJECTED,
} from './createOneSatPermissionModule.js'
import type { OneSatPromptRequest } from './moduleTypes.js'

const SITE = 'market.example'
const ADMIN = 'admin.nimbra.invalid'
const ARGS = {
  description: 'pay',
  labels: ['p 1sat pay'],
  outputs: [{ lockingScript: '51', satoshis: 0, outputDescription: 'x' }],
}

function setup(answer: boolean, signAction: OneSatWallet['signAction']) {
  const prompts: OneSatPromptRequest[] = []
  const wallet = {
    signAction,
    abortAction: vi.fn(async () => ({ aborted: true as const })),
  } as unknown as OneSatWallet
  const module = createOneSatPermissionModule({
    wallet,
    adminOriginator: ADMIN,
    promptHandler: async (request) => {
      prompts.push(request)
      return answer
    },
  })
  // A refused request rejects at the first await, so the response step does not run. The returned
  // `args` are the prepared ones, not ARGS.
  const create = async (originator: string, result: unknown) => {
    const { args } = await module.onRequest({ method: 'createAction', args: ARGS, originator })
    return { args, answer: await module.onResponse(result, { method: 'createAction', originator }) }
  }
  return { module, prompts, wallet, create }
}

describe('1Sat module › createAction steps', () => {
  it('passes a result without a signable transaction through untouched, keeping no commitment', async () => {
    const { module, create, prompts } = setup(true, vi.fn())
    const result = { txid: 'ab'.repeat(32) }
    const { args, answer } = await create(SITE, result)
    expect(answer).toBe(result)
    // ARGS has no options, so this false can only come from the preparation.
    expect((args as { options?: { signAndProcess?: boolean } }).options?.signAndProcess).toBe(false)
    expect(prompts.map((p) => p.kind)).toEqual(['transaction'])
    expect(module.cache.size()).toBe(0)
    module.dispose()
  })

  it('finishes the admin originator’s transaction unasked and keeps no commitment of it', async () => {
    const approved = approvedTransaction(5)
    const signAction = vi.fn(async () => ({ txid: approved.tx.id('hex'), tx: approved.beef }))
    // The prompt would answer no, so reaching the finished result also proves that the admin was
    // not asked.
    const { module, create, prompts } = setup(false, signAction)
    const { answer } = await create(ADMIN, { signableTransaction: { tx: approved.beef, reference: 'ref-a' } })
    expect(answer).toEqual({ txid: approved.tx.id('hex'), tx: approved.beef, noSendChange: undefined })
    expect(prompts).toEqual([])
    expect(module.cache.size()).toBe(0)
    module.dispose()
  })

  it('keeps the commitment of a site’s approved transaction, and a failed finish throws its error', async () => {
    const approved = approvedTransaction(6)
    const { module, create } = setup(
      true,
      vi.fn(async () => ({ error: 'the store refused' }) as never),
    )
    // The commitment is put in the cache before the finishing step runs, so it outlasts this
    // rejection.
    await expect(
      create(SITE, { signableTransaction: { tx: approved.beef, reference: 'ref-b' } }),
    ).rejects.toThrow(finishFailed('the store refused'))
    const kept = module.cache.getByReference(SITE, 'ref-b')
    expect([...kept!.authorizedOutpoints]).toEqual(approved.outpoints)
    // The map is keyed by the hex of an input's sighash and gives its outpoint: the hash of input
    // 1 leads to outpoints[1].
    expect(kept!.inputSighashes?.get(Buffer.from(sighashFor(approved.tx, 1)).toString('hex'))).toBe(
      approved.outpoints[1],
    )
    module.dispose()
  })

  it('throws the refusal text when the user rejects the transaction', async () => {
    const { module, create } = setup(false, vi.fn())
    // The empty result is never looked at, since the refusal is thrown by onRequest.
    await expect(create(SITE, {})).rejects.toThrow(TRANSACTION_REJECTED)
    module.dispose()
  })
})
