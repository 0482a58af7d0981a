/*
 * Drives the deploy form model through its edit, create and getState calls, with the deploy port
 * replaced by a mock so that nothing is minted. The tests follow the order the model works in: an
 * edit validates and stores the first problem, and Create validates again, looks for a context,
 * sets busy and then awaits the deploy. The outcome is read back from the state as done or error.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApiContext } from '../../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../../onesat/actions/types.js'
import { createTokenDeployModel, DEPLOY_NOT_READY } from './tokenDeployModel.js'

const ctx = createApiContext({ wallet: { getPublicKey: async () => ({ publicKey: '' }) } as unknown as OneSatWallet })
const TOKEN = `${'ab'.repeat(32)}_0`

describe('the deploy form model', () => {
  it('shows no problem until the user types, then the first one', () => {
    const model = createTokenDeployModel({ ctx, deploy: vi.fn() })
    expect(model.getState()).toMatchObject({ touched: false, problem: null })
    model.edit('ticker', '$gold')
    expect(model.getState().problem).toBe('Name the token.')
    model.edit('name', 'Gold')
    // With the name filled in, the next problem is the lower-case ticker, so a field's message can
    // change after an edit to another field.
    expect(model.getState().problem).toBe('Ticker: capital letters, digits, - or _ only (max 32).')
  })

  it('Create with a problem deploys nothing and shows it', async () => {
    const deploy = vi.fn()
    const model = createTokenDeployModel({ ctx, deploy })
    await model.create()
    expect(model.getState()).toMatchObject({ touched: true, problem: 'Name the token.' })
    expect(deploy).not.toHaveBeenCalled()
  })

  it('deploys the normalised form once, however often Create is pressed', async () => {
    // The promise executor stores its resolver here. Create runs synchronously as far as the
    // awaited deploy, so finish is already the real resolver when the first call returns.
    let finish: (v: { tokenId: string; roomTicker: string | null }) => void = () => {}
    const deploy = vi.fn(() => new Promise<{ tokenId: string; roomTicker: string | null }>((r) => (finish = r)))
    const model = createTokenDeployModel({ ctx, deploy })
    model.edit('name', ' Gold ')
    model.edit('ticker', '$GOLD')
    model.edit('supply', '1,000')
    model.edit('decimals', '2')
    const first = model.create()
    // Busy was set before the first await, so this call returns at once without reaching deploy.
    const second = model.create()
    expect(model.getState().busy).toBe(true)
    finish({ tokenId: TOKEN, roomTicker: 'gold' })
    await Promise.all([first, second])
    expect(deploy).toHaveBeenCalledTimes(1)
    // The amount is the supply in smallest units: 1000 with 2 decimals is 1000 × 100 = 100000.
    expect(deploy.mock.calls[0]).toEqual([ctx, { name: 'Gold', ticker: 'GOLD', supply: '1000', decimals: 2, amount: '100000', min: '100', description: '' }])
    expect(model.getState()).toMatchObject({ busy: false, done: { tokenId: TOKEN, roomTicker: 'gold' } })
  })

  it.each([
    ['a wallet that is not ready', undefined, DEPLOY_NOT_READY],
    ['a failing mint', ctx, 'amount-too-large'],
  ])('reports %s', async (_name, context, text) => {
    // Both rows use the same rejecting deploy. Seeing DEPLOY_NOT_READY in the first row proves
    // that the context is checked before deploy is called.
    const model = createTokenDeployModel({ ctx: context, deploy: async () => Promise.reject(new Error('amount-too-large')) })
    model.edit('name', 'Gold')
    model.edit('ticker', 'GOLD')
    await model.create()
    expect(model.getState()).toMatchObject({ busy: false, error: text, done: null })
  })
})
