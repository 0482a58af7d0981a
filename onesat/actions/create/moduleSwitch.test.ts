/*
 * Checks the switch reader twice: directly on raw inputs, and through two real actions whose
 * wallet shows which branch of the create path they took. The fake wallet leaves its transaction
 * unsigned, so the error text tells the module branch from the others. Its count of createAction
 * calls shows whether a bad switch was stopped before the wallet was reached.
 */
import { describe, expect, it } from 'vitest'
import { PrivateKey, ProtoWallet, type CreateActionArgs } from '@bsv/sdk'
import { createApiContext } from '../apiContext.js'
import type { WalletAction } from '../catalog/types.js'
import type { OneSatWallet } from '../types.js'
import { deployDovorarToken } from '../dovorar/deployDovorarToken.js'
import { publishIdentity } from '../identity/publishIdentity.js'
import { moduleSwitchOf } from './moduleSwitch.js'

describe('moduleSwitchOf', () => {
  // A false in an earlier field beats a true in a later one, while undefined and null are passed
  // over. In the row with undefined, false and true, the second field decides and the answer is
  // false.
  it.each([
    [{}, false],
    [undefined, false],
    ['usePermissionModule', false],
    [{ useModule: true }, true],
    [{ useOneSatModule: true, useModule: false }, true],
    [{ usePermissionModule: false, useOneSatModule: true, useModule: true }, false],
    [{ usePermissionModule: undefined, useOneSatModule: false, useModule: true }, false],
    [{ usePermissionModule: null, useModule: true }, true],
  ])('reads %j as %s', (input, on) => {
    expect(moduleSwitchOf(input)).toBe(on)
  })

  // The first row also shows that a wrong type stops the reading: the valid `useModule: true`
  // behind it is not used.
  it.each([
    [{ usePermissionModule: 'false', useModule: true }, 'invalid-module-switch:usePermissionModule'],
    [{ useOneSatModule: 1 }, 'invalid-module-switch:useOneSatModule'],
    [{ useModule: 'true' }, 'invalid-module-switch:useModule'],
  ])('refuses %j rather than guess', (input, error) => {
    expect(() => moduleSwitchOf(input)).toThrow(error)
  })
})

/**
 * A wallet that keeps the createAction calls and answers each with a transaction left to sign,
 * as a wallet with no permission module in front of it does. Only the module branch answers that
 * with "module-left-signable-transaction"; every other branch tries to sign it.
 */
class UnfinishedWallet extends ProtoWallet {
  readonly created: CreateActionArgs[] = []
  constructor() {
    super(new PrivateKey(77))
  }
  async listOutputs(): Promise<any> {
    return { totalOutputs: 0, outputs: [] }
  }
  async createAction(args: CreateActionArgs): Promise<any> {
    this.created.push(args)
    return { signableTransaction: { tx: [1, 2, 3], reference: 'left' } }
  }
  async abortAction(): Promise<any> {
    return { aborted: true }
  }
}

const actions: Array<[string, WalletAction<any, any>, Record<string, unknown>]> = [
  ['publishIdentity', publishIdentity, {}],
  ['deployDovorarToken', deployDovorarToken, { amount: '10' }],
]

describe('the actions hand the first set switch to the create path', () => {
  it.each(actions)('%s', async (_name, action, input) => {
    // A new wallet per run keeps `created` a count of that run's calls alone.
    const run = async (switches: Record<string, unknown>) => {
      const wallet = new UnfinishedWallet()
      const result = await action.execute(createApiContext({ wallet: wallet as unknown as OneSatWallet }), {
        ...input,
        ...switches,
      })
      return { error: result.error as string | undefined, created: wallet.created.length }
    }
    // Any of the three names, set alone, must reach the module branch after exactly one
    // createAction.
    for (const on of [{ usePermissionModule: true }, { useOneSatModule: true }, { useModule: true }]) {
      expect(await run(on)).toEqual({ error: 'module-left-signable-transaction', created: 1 })
    }
    // The leading false turns the module off although both later names are true. The wallet is
    // still asked once, but the error must come from another branch.
    const off = await run({ usePermissionModule: false, useOneSatModule: true, useModule: true })
    expect(off.created).toBe(1)
    expect(off.error).not.toBe('module-left-signable-transaction')
    // Zero calls show that the switch is read before the wallet is asked to create anything, so a
    // refused input leaves nothing to abort.
    expect(await run({ useOneSatModule: 'yes' })).toEqual({
      error: 'invalid-module-switch:useOneSatModule',
      created: 0,
    })
  })
})
