/*
 * Exercises account switching through the storage service, with wallets written to memory storage
 * and a fake runtime in place of the background. The fake records each message together with the
 * selection stored at that moment, so one list shows both what was sent and whether the write came
 * first. The cases cover refusals on either side, contexts without messaging, the chat account
 * that moves along, and the reload variant with its optional message.
 */
import { describe, expect, it, vi } from 'vitest'
import { accountKeys, openService, writeWallet } from '../../test/keysFixture.js'
import { SWITCH_TEXTS } from './switchAccount.js'
import { createChatAccount } from '../chat/chatAccount.js'

async function twoAccounts(reply: unknown = { success: true }) {
  const wallet = await writeWallet({ accounts: 2 })
  const sent: unknown[] = []
  const runtime = {
    sendMessage: vi.fn(async (m: unknown) => {
      sent.push(m)
      // Read inside the send, before the reply: if the message went out ahead of the write, this
      // entry would still name the old account.
      const { selectedAccount } = await wallet.areas.local.get('selectedAccount')
      sent.push(`selected then: ${String(selectedAccount)}`)
      return reply
    }),
  }
  const { service } = await openService(wallet.areas, { runtime: () => runtime })
  return { wallet, service, sent }
}

/**
 * Reads the storage area directly instead of the service's snapshot, so a change made only in
 * memory would not pass.
 */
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

  // `accountKeys(7)` is well formed but only two accounts are written. `__proto__` would be found
  // by a plain property lookup on a record, while the comparison against stored account addresses
  // does not match it.
  it.each([
    ['an identity that is not on this device', accountKeys(7).identityAddress],
    ['an empty identity', ''],
    ['a record key of another kind', '__proto__'],
  ])('refuses %s before writing or telling the background', async (_, identity) => {
    const { wallet, service, sent } = await twoAccounts()
    await expect(service.switchAccount(identity)).rejects.toThrow(SWITCH_TEXTS.unknown)
    expect(sent).toEqual([])
    // The refusal comes before the update, so the selection is still the one `writeWallet` made.
    expect(await selected(wallet.areas)).toBe(wallet.selected)
  })

  it('passes on a refusal in the background reply', async () => {
    // A non-empty `error` text becomes the thrown message; a refusal without one falls back to
    // `SWITCH_TEXTS.failed`. Both arrive after the selection was written.
    const { service } = await twoAccounts({ success: false, error: 'Wallet is busy' })
    await expect(service.switchAccount(accountKeys(2).identityAddress)).rejects.toThrow('Wallet is busy')
    const plain = await twoAccounts({ success: false })
    await expect(plain.service.switchAccount(accountKeys(2).identityAddress)).rejects.toThrow(
      SWITCH_TEXTS.failed,
    )
  })

  it('only writes the selection in a context without runtime messaging', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    // With no runtime the switch returns right after the storage and chat steps, so there is no
    // reply to wait for.
    const { service } = await openService(wallet.areas, { runtime: () => undefined })
    await service.switchAccount(accountKeys(2).identityAddress)
    expect(await selected(wallet.areas)).toBe(accountKeys(2).identityAddress)
  })

  it('moves the chat account to the new identity and forgets the old proven wallet address', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    const chat = createChatAccount(() => undefined)
    chat.setChatAccount(wallet.selected)
    chat.setChatWalletAddress('1OldAccountPay')
    const heard: unknown[] = []
    // Subscribed after the initial account was set, so `heard` holds only what the switches cause.
    chat.onChatAccountChange((k) => heard.push(k))
    const { service } = await openService(wallet.areas, { runtime: () => undefined, chatAccount: chat })
    // A refused switch must leave the chat state alone: the proven address is cleared only after
    // the selection has been written.
    await expect(service.switchAccount(accountKeys(7).identityAddress)).rejects.toThrow(SWITCH_TEXTS.unknown)
    expect(chat.getChatWalletAddress()).toBe('1OldAccountPay')
    await service.switchAccount(accountKeys(2).identityAddress)
    expect(chat.getChatAccount()).toBe(accountKeys(2).identityAddress)
    expect(chat.getChatWalletAddress()).toBeUndefined()
    // One entry means that neither the refused attempt nor the clearing of the wallet address
    // notified listeners.
    expect(heard).toEqual([accountKeys(2).identityAddress])
  })
})

describe('switchAccountForReload', () => {
  it.each([
    ['tells the background by default', undefined, [{ action: 'SWITCH_ACCOUNT' }]],
    ['tells the background when asked', true, [{ action: 'SWITCH_ACCOUNT' }]],
    ['only writes the selection without telling', false, []],
  ] as const)('%s', async (_, tell, expected) => {
    const { wallet, service, sent } = await twoAccounts()
    const second = accountKeys(2).identityAddress
    await service.switchAccountForReload(second, tell)
    // The fake also pushes its "selected then" texts into `sent`; dropping strings leaves just the
    // messages.
    expect(sent.filter((m) => typeof m !== 'string')).toEqual(expected)
    expect(await selected(wallet.areas)).toBe(second)
  })

  it('refuses an account that is not stored here, also without telling the background', async () => {
    const { wallet, service, sent } = await twoAccounts()
    // Passing false skips the message but not the check that the account is stored here.
    await expect(service.switchAccountForReload(accountKeys(7).identityAddress, false)).rejects.toThrow(
      SWITCH_TEXTS.unknown,
    )
    expect(sent).toEqual([])
    expect(await selected(wallet.areas)).toBe(wallet.selected)
  })

  it('follows the build-wide default given to the service', async () => {
    const wallet = await writeWallet({ accounts: 2 })
    const runtime = { sendMessage: vi.fn(async () => ({ success: true })) }
    const { service } = await openService(wallet.areas, {
      runtime: () => runtime,
      tellBackgroundOnSwitch: false,
    })
    // No second argument is given, so the service's own `tellBackgroundOnSwitch` decides.
    await service.switchAccountForReload(accountKeys(2).identityAddress)
    expect(runtime.sendMessage).not.toHaveBeenCalled()
  })
})
