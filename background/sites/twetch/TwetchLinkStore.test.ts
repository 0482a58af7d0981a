import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { encryptWithPassKey, openAccountKeys } from '../../../keys/accountKeys.js'
import { MNEMONIC } from '../../../test/keysFixture.js'
import { linkedAccount, type LinkedAccount } from '../../../test/twetchStandIns.js'
import { TwetchKeyMismatch, TwetchLocked } from './twetchTypes.js'

const REKEY = { keyRekey: { fromEpoch: 0, toEpoch: 1, startedAt: '2026-01-01T00:00:00Z' } }

async function storedAccount(r: LinkedAccount) {
  const { accounts } = (await r.wallet.areas.local.get('accounts')) as { accounts: Record<string, any> }
  const account = accounts[r.wallet.selected]
  const { keys } = await openAccountKeys(account.encryptedKeys, r.wallet.passKey)
  return { account, keys }
}

describe('TwetchLinkStore save', () => {
  it('keeps the key sealed in the account keys and the link, with no sign-in sites, in settings', async () => {
    const r = await linkedAccount()
    const { account, keys } = await storedAccount(r)
    expect(keys.twetchWif).toBe(r.key.toWif())
    expect(keys.mnemonic).toBe(MNEMONIC)
    expect(account.settings.twetch).toEqual({ ...r.link, loginSites: [] })
    expect(JSON.stringify(await r.wallet.areas.local.get(null))).not.toContain(r.key.toWif())
    expect((await r.store.key()).toWif()).toBe(r.key.toWif())
  })

  it('refuses a key that is not the link’s, and any save while keys are re-encrypted, changing nothing', async () => {
    const r = await linkedAccount({ linked: false })
    const before = JSON.stringify(await r.wallet.areas.local.get(null))
    await expect(r.store.save(r.link, PrivateKey.fromString('44'.repeat(32), 'hex'))).rejects.toBeInstanceOf(
      TwetchKeyMismatch,
    )
    await r.wallet.areas.local.set(REKEY)
    const rekeying = JSON.stringify(await r.wallet.areas.local.get(null))
    await expect(r.store.save(r.link, r.key)).rejects.toThrow(
      new Error('Wallet keys are being re-encrypted; try again.'),
    )
    expect(JSON.stringify(await r.wallet.areas.local.get(null))).toBe(rekeying)
    const { keyRekey: _marker, ...rest } = JSON.parse(rekeying) as Record<string, unknown>
    expect(rest).toEqual(JSON.parse(before))
  })

  it('a new save empties the sign-in sites', async () => {
    const r = await linkedAccount()
    await r.store.addLoginSite('https://a.example')
    // Saved again with the stored link in hand, its sites included.
    await r.store.save((await r.store.link())!, r.key)
    expect((await r.store.link())?.loginSites).toEqual([])
  })
})

describe('TwetchLinkStore forget', () => {
  it('removes the link from settings and the key from the sealed keys, keeping the rest', async () => {
    const r = await linkedAccount()
    await r.store.forget()
    const { account, keys } = await storedAccount(r)
    // Gone, not set to nothing: a merged write would leave the key in place.
    expect(Object.keys(account.settings)).toEqual(['customFeeRate'])
    expect(Object.prototype.hasOwnProperty.call(keys, 'twetchWif')).toBe(false)
    expect(keys.mnemonic).toBe(MNEMONIC)
    expect(await r.store.link()).toBeUndefined()
    await expect(r.store.key()).rejects.toBeInstanceOf(TwetchKeyMismatch)
    const other = (await r.wallet.areas.local.get('accounts')).accounts as Record<string, any>
    expect(Object.keys(other)).toHaveLength(2)
  })

  it('changes nothing while keys are re-encrypted', async () => {
    const r = await linkedAccount()
    await r.wallet.areas.local.set(REKEY)
    const before = JSON.stringify(await r.wallet.areas.local.get(null))
    await expect(r.store.forget()).rejects.toThrow('Wallet keys are being re-encrypted; try again.')
    expect(JSON.stringify(await r.wallet.areas.local.get(null))).toBe(before)
  })
})

describe('TwetchLinkStore reads', () => {
  it('a locked wallet opens no key and no words', async () => {
    const r = await linkedAccount()
    expect(await r.store.accountWords()).toBe(MNEMONIC)
    await r.service.clearPassKey()
    await expect(r.store.key()).rejects.toBeInstanceOf(TwetchLocked)
    await expect(r.store.accountWords()).rejects.toThrow('NimbraX is locked. Unlock it and try again.')
    expect((await r.store.link())?.userId).toBe(r.link.userId)
  })

  it.each([
    ['no stored key', undefined],
    ['an unreadable key', 'not a wif'],
    ['another key', PrivateKey.fromString('55'.repeat(32), 'hex').toWif()],
  ])('%s is a key mismatch', async (_name, twetchWif) => {
    const r = await linkedAccount()
    const { account, keys } = await storedAccount(r)
    const changed = { ...keys, twetchWif }
    if (twetchWif === undefined) delete changed.twetchWif
    await r.service.updateNested('accounts', {
      [r.wallet.selected]: {
        ...account,
        encryptedKeys: await encryptWithPassKey(JSON.stringify(changed), r.wallet.passKey),
      },
    })
    await expect(r.store.key()).rejects.toBeInstanceOf(TwetchKeyMismatch)
  })

  it('a damaged link counts as none, and no open account fails plainly', async () => {
    const r = await linkedAccount()
    await r.service.updateNested('accounts', { [r.wallet.selected]: { settings: { twetch: { userId: 5 } } } })
    expect(await r.store.link()).toBeUndefined()
    await r.wallet.areas.local.set({ selectedAccount: 'nobody' })
    await expect(r.store.link()).rejects.toThrow(new Error('No account open.'))
  })

  it('adds each sign-in site once and keeps the newest 50', async () => {
    const r = await linkedAccount()
    for (let i = 0; i < 52; i++) await r.store.addLoginSite(`https://s${i}.example`)
    await r.store.addLoginSite('https://s51.example')
    const sites = (await r.store.link())!.loginSites
    expect(sites).toHaveLength(50)
    expect(sites[0]).toBe('https://s2.example')
    expect(sites.at(-1)).toBe('https://s51.example')
  })

  it('adding a site without a link writes nothing', async () => {
    const r = await linkedAccount({ linked: false })
    const before = JSON.stringify(await r.wallet.areas.local.get(null))
    await r.store.addLoginSite('https://a.example')
    expect(JSON.stringify(await r.wallet.areas.local.get(null))).toBe(before)
  })
})
