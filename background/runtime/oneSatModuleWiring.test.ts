/*
 * Exercises the 1Sat permission module through a fully opened runtime: a site calls the runtime's
 * wallet, and the test checks what the prompt handler was asked, what the call returned and what
 * was stored. Handlers that answer yes record each request first, so the list of prompts shows
 * both what was asked and what was settled without asking. Each test opens its own runtime and
 * closes it in a finally block, so a failed expectation still releases it.
 */
import { Hash } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { fundRuntime } from '../../test/fundRuntime.js'
import { recordRequests } from '../../test/permissionsFixture.js'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { payeeScript } from '../../test/walletFixture.js'
import type { OneSatPromptRequest } from '../permissions/oneSat/moduleTypes.js'
import { RAW_HASH_REFUSED, SIGNATURE_REJECTED } from '../permissions/oneSat/signatureRequest.js'

vi.setConfig({ testTimeout: 30_000 })

const SITE = 'market.example'
const sign = { protocolID: [2, 'p 1sat'] as [2, string], keyID: '1', counterparty: 'self' as const }

describe('the runtime’s 1Sat module', () => {
  it('decides the site’s "p 1sat" calls with the background’s prompt handler', async () => {
    const rig = await runtimeRig()
    const prompts: OneSatPromptRequest[] = []
    const runtime = await rig.open(
      {},
      {
        oneSatPromptHandler: async (request) => {
          prompts.push(request)
          return true
        },
      },
    )
    try {
      const signed = await runtime.wallet.createSignature({ ...sign, data: [1, 2, 3] }, SITE)
      expect(signed.signature.length).toBeGreaterThan(60)
      // The prompt carries the payload's length, 3 for [1, 2, 3], and not the bytes; the exact
      // match would fail if the data were passed along too.
      expect(prompts).toEqual([
        {
          kind: 'signature',
          originator: SITE,
          payload: { ...sign, dataLength: 3 },
          summary: 'Sign payload',
        },
      ])
      await expect(
        runtime.wallet.createSignature({ ...sign, hashToDirectlySign: Hash.sha256([1]) }, SITE),
      ).rejects.toThrow(RAW_HASH_REFUSED)
      // The handler would have said yes, so the count staying at 1 shows the raw hash was refused
      // without a prompt.
      expect(prompts).toHaveLength(1)
    } finally {
      await runtime.close()
    }
  })

  // With no handler given, the wiring falls back to one that resolves to false, which the site
  // sees as a rejected signature.
  it('refuses every prompt when the runtime was opened without a prompt handler', async () => {
    const rig = await runtimeRig()
    const runtime = await rig.open()
    try {
      await expect(runtime.wallet.createSignature({ ...sign, data: [1, 2, 3] }, SITE)).rejects.toThrow(
        SIGNATURE_REJECTED,
      )
    } finally {
      await runtime.close()
    }
  })

  it('runs a site’s 1Sat payment through the site guards: previewed, authorized, finished by the module', async () => {
    const rig = await runtimeRig()
    const prompts: OneSatPromptRequest[] = []
    const runtime = await rig.open(
      {},
      {
        oneSatPromptHandler: async (request) => {
          prompts.push(request)
          return true
        },
      },
    )
    try {
      await fundRuntime(runtime, rig.stack, rig.wallet.keys[0]!.identityWif, [20_000])
      // Two separate channels ask here: the manager's permission requests, recorded and granted by
      // this callback, and the module's own prompts, answered by the handler above.
      const asked = recordRequests(runtime.wallet, (request) =>
        runtime.wallet.grantPermission({ requestID: request.requestID, ephemeral: true }),
      )
      const result = await runtime.wallet.createAction(
        {
          description: 'pay the gallery',
          labels: ['p 1sat gallery'],
          outputs: [{ lockingScript: payeeScript(), satoshis: 1_000, outputDescription: 'to the gallery' }],
          options: { acceptDelayedBroadcast: true },
        },
        SITE,
      )
      expect(result.txid).toEqual(expect.any(String))
      expect(result.signableTransaction).toBeUndefined()
      expect(prompts.map((p) => p.kind)).toEqual(['transaction'])
      // The spending request must exceed the 1,000 satoshi output, so it cannot be quoting the
      // payee's amount alone.
      expect(asked.find((request) => request.type === 'spending')?.spending?.satoshis).toBeGreaterThan(1_000)
    } finally {
      await runtime.close()
    }
  })

  it('asks once for a site’s view of the 1Sat inventory and keeps the grant in the account’s grant store', async () => {
    const rig = await runtimeRig()
    const prompts: OneSatPromptRequest[] = []
    const runtime = await rig.open(
      {},
      {
        oneSatPromptHandler: async (request) => {
          prompts.push(request)
          return true
        },
      },
    )
    try {
      const listed = await runtime.wallet.listOutputs({ basket: 'p 1sat all' }, SITE)
      expect(listed.totalOutputs).toBe(0)
      // A different basket with a tag, yet no second prompt follows: the grant for "p 1sat all"
      // covers it.
      await runtime.wallet.listOutputs({ basket: 'p 1sat collection', tags: ['collection:abc_0'] }, SITE)
      expect(prompts.map((p) => p.summary)).toEqual(['Grant view to p 1sat all'])
      const grant = await runtime.permissionStore.findGrant({
        type: 'basket',
        originator: SITE,
        basket: 'p 1sat all',
      })
      // A missing grant yields undefined here, so this also proves that one was stored.
      expect(grant?.expiry).toBe(0)
    } finally {
      await runtime.close()
    }
  })
})
