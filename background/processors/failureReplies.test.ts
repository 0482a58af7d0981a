/*
 * Makes a rig's wallet throw failures and checks the exact error text that the processors answer
 * with. Each case runs through all three calls on one rig, first as a site and then as the admin
 * originator, so both callers must get the same filtered text.
 */
import { describe, expect, it } from 'vitest'
import { payeeScript } from '../../test/walletFixture.js'
import { processorRig, SITE } from '../../test/processorRig.js'
import { ADMIN_ORIGINATOR } from '../permissions/adminOriginator.js'
import type { TransactionProcessors } from './types.js'

// A failure without a message is answered with its JSON text: what it must never carry to a
// site (or the wallet's own page) whatever the layer that threw it put into the failure.

const SECRET = 'deadbeef'.repeat(8)
/**
 * 130 hex digits (65 bytes); one case puts it under `data`, a name that gives nothing away, so the
 * value itself has to cause the removal.
 */
const RAW_TX = '0100000001' + 'ab'.repeat(60)

/**
 * These arguments must pass each processor's own checks, or an earlier refusal would be answered
 * and the planted failure never thrown.
 */
const calls: Array<[keyof TransactionProcessors, unknown]> = [
  [
    'processCreateAction',
    {
      description: 'a coffee',
      outputs: [{ lockingScript: payeeScript(5), satoshis: 1_000, outputDescription: 'the shop' }],
    },
  ],
  ['processSignAction', { reference: 'cmVm', spends: {} }],
  ['processAbortAction', { reference: 'cmVm' }],
]

describe('the JSON text of a failure without a message', () => {
  it.each<[string, unknown, string]>([
    [
      'a key beside its code',
      { code: 'ERR_KEY_DERIVATION', privateKey: SECRET },
      '{"code":"ERR_KEY_DERIVATION"}',
    ],
    ['a transaction as bytes', { status: 'error', tx: [1, 1, 1, 1, 5, 6, 7] }, '{"status":"error"}'],
    [
      'a raw transaction and a script',
      Object.assign(new Error(''), { rawTx: RAW_TX, lockingScript: '76a914' }),
      'Error',
    ],
    [
      'long hex under a plain name',
      { status: 'error', detail: { data: RAW_TX } },
      '{"status":"error","detail":{}}',
    ],
    ['a nested seed', { cause: { seedWords: 'abandon abandon ability', code: 7 } }, '{"cause":{"code":7}}'],
  ])('leaves out %s', async (_name, failure, text) => {
    const rig = await processorRig()
    // `actionWalletOf` looks for the method on this object first, so replacing it here catches the
    // admin originator's calls as well as the site's.
    const site = rig.runtime.wallet as unknown as Record<string, unknown>
    for (const method of ['createAction', 'signAction', 'abortAction']) {
      site[method] = async () => {
        throw failure
      }
    }
    for (const originator of [SITE, ADMIN_ORIGINATOR]) {
      for (const [processor, params] of calls) {
        const reply = await rig.call(processor, originator, params)
        expect(reply).toMatchObject({ success: false, error: text })
      }
    }
  })
})
