import { describe, expect, it, vi } from 'vitest'
import { accountKeys, openService, writeWallet } from '../../test/keysFixture.js'
import { SWITCH_TEXTS } from './switchAccount.js'

async function twoAccounts(reply: unknown = { success: true }) {
  const wallet = await writeWallet({ accounts: 2 })
  const sent: unknown[] = []
  const runtime = {
    sendMessage: vi.fn(async (m: unknown) => {
      sent.push(m)
      const { selectedAccount } = await wallet.areas.local.get('selectedAccount')
      sent.push(`selected then: ${String(selectedAccount)}`)
      return reply
    }),
  }
  const { service } = await openService(wallet.areas, { runtime: () => runtime })
  return { wallet, service, sent }
}

const selected = async (areas: { local: { get(k: string): Promise<Record<string, unknown>> } }) =>
  (await areas.local.get('selectedAccount')).selectedAccount

describe('switchAccount', () => {
  it('writes the selection first, then waits for the background to bring the account up', async () => {
    const { wallet, service, sent } = await twoAccounts()
    const second = accountKeys(2).identityAddress
    await service.switchAccount(second)
    expect(sent).toEqual([{ action: 'SWITCH_ACCOUNT' }, `selected then: ${second}`])
    expect(await selected(wallet.areas)).toBe(second)
    expect(service.getCurrentAccountObject().selectedAccount).toBe(second)
  })

  it.each([
    ['an identity that is not on this device', accountKeys(7).identityAddress],
    ['an empty identity', ''],
    ['a record key of another kind', '__proto__'],
  ])('refuses %s before writing or telling the background', async (_, identity) => {
    const { wallet, service, sent } = await twoAccounts()
    await expect(service.switchAccount(identity)).rejects.toThrow(SWITCH_TEXTS.unknown)
    expect(sent).toEqual([])
    expect(await selected(wallet.areas)).toBe(wallet.selected)
  })

  it('passes on a refusal in the background reply', async () => {
    const { service } = await twoAccounts({ success: false, error: 'Wallet is busy' })
    await expect(service.switchAccount(accountKeys(2).identityAddress)).rejects.toThrow('Wallet is busy')
    const plain = await twoAccounts({ success: false })
    await expect(plain.service.switchAccount(accountKeys(2).identityAddress)).rejects.toThrow(
      SWITCH_TEXTS.failed,
    )
  })

  it('only writes the selection in a context without runtime messaging', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    const { service } = await openService(wallet.areas, { runtime: () => undefined })
    await service.switchAccount(accountKeys(2).identityAddress)
    expect(await selected(wallet.areas)).toBe(accountKeys(2).identityAddress)
  })
})
