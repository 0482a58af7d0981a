/*
 * Runs the passkey unlock against a fake authenticator and a fixture wallet, so the password a
 * passkey gives is really tried on the wallet's keys. Each test builds its own rig, which stores
 * the passkey record and returns a `run` that submits it. What the unlock left behind is then read
 * from the stored pass key, the recorded messages and the `onUnlock` spy. `run` takes overrides,
 * so a test can submit a changed record while the stored one stays as it was.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeAuthenticator } from '../../test/fakePasskeys.js'
import { LOW_COST_KDF, openService, writeWallet } from '../../test/keysFixture.js'
import {
  PASSKEY_RECORD_KEY,
  PASSKEY_TEXTS,
  createPasskeyWithPrf,
  passwordFromPrf,
  sealPasswordWithPasskey,
  type PasskeyRecord,
} from '../../keys/passkeys/index.js'
import { PASSKEY_UNLOCK_TEXTS, offeredPasskey, submitPasskeyUnlock } from './passkeyUnlock.js'

const RP = 'localhost'

/**
 * A locked wallet whose password a passkey gives: a passkey-made one ("made") or a typed one that
 * a passkey seals ("sealed"); `other` is a second passkey of the same site that is not the wallet's.
 */
async function rig(kind: 'made' | 'sealed') {
  const auth = new FakeAuthenticator()
  const mine = await createPasskeyWithPrf(RP, 'Main', { credentials: auth })
  const other = await createPasskeyWithPrf(RP, 'Other', { credentials: auth })
  // A "made" wallet's password is derived from the passkey's own PRF output, so its record needs
  // no seal. The typed password cannot be derived, so the "sealed" record has to carry it.
  const password = kind === 'made' ? await passwordFromPrf(mine.prf) : 'typed password 42'
  const wallet = await writeWallet({ password })
  const { service } = await openService(wallet.areas, { passwordKdf: LOW_COST_KDF })
  const ref = { rpId: RP, credentialId: mine.credentialId }
  const record: PasskeyRecord = {
    ...ref,
    userName: 'Main',
    ...(kind === 'sealed' ? { seal: await sealPasswordWithPasskey(password, mine.prf, ref) } : {}),
  }
  await service.set({ [PASSKEY_RECORD_KEY]: record })
  const messages: unknown[] = []
  const onUnlock = vi.fn()
  const run = (over: Partial<PasskeyRecord> = {}) =>
    submitPasskeyUnlock({
      storage: service,
      record: { ...record, ...over },
      ceremony: { credentials: auth },
      sendRuntimeMessage: async (m) => {
        messages.push(m)
        return { success: true }
      },
      onUnlock,
    })
  return { auth, other, service, wallet, record, run, messages, onUnlock }
}

describe('submitPasskeyUnlock', () => {
  it.each(['made', 'sealed'] as const)('unlocks a wallet whose password the passkey %s', async (kind) => {
    const r = await rig(kind)
    await expect(r.run()).resolves.toEqual({ unlocked: true })
    expect(await r.service.getPassKey()).toMatch(/^[0-9a-f]{64}$/)
    expect(r.messages).toEqual([{ action: 'WALLET_UNLOCKED' }])
    expect(r.onUnlock).toHaveBeenCalledOnce()
  })

  it('opens nothing with another passkey of the same site', async () => {
    const r = await rig('made')
    // With no seal in the record, the other passkey just derives a different password.
    // `submitUnlock` refuses that as a wrong password, and the passkey text replaces its error.
    const out = await r.run({ credentialId: r.other.credentialId })
    expect(out).toMatchObject({ unlocked: false, error: PASSKEY_UNLOCK_TEXTS.notThisWallet })
    expect(await r.service.getPassKey()).toBeUndefined()
    expect(r.onUnlock).not.toHaveBeenCalled()
  })

  it('says a cancelled chooser and stays locked', async () => {
    const r = await rig('sealed')
    // The ceremony throws before there is a password, so `submitUnlock` is never reached and the
    // thrown message itself becomes the error.
    r.auth.options.cancelGet = true
    await expect(r.run()).resolves.toEqual({ unlocked: false, error: PASSKEY_TEXTS.notChosen })
    expect(await r.service.getPassKey()).toBeUndefined()
    expect(r.messages).toEqual([])
  })
})

describe('offeredPasskey', () => {
  it('offers the device passkey only to a page of its relying party', async () => {
    const r = await rig('made')
    await expect(offeredPasskey(r.service, RP)).resolves.toEqual(r.record)
    // The host is compared as an exact string, so another name for the same machine does not
    // count.
    await expect(offeredPasskey(r.service, '127.0.0.1')).resolves.toBeUndefined()
    await r.service.remove(PASSKEY_RECORD_KEY)
    await expect(offeredPasskey(r.service, RP)).resolves.toBeUndefined()
  })
})
