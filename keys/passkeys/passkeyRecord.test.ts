import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { FakeAuthenticator } from '../../test/fakePasskeys.js'
import { createMemoryStorageAreas } from '../platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../storage/ChromeStorageService.js'
import {
  PASSKEY_RECORD_KEY,
  passwordFromPasskey,
  readPasskeyRecord,
  removePasskeyRecord,
  savePasskeyRecord,
} from './passkeyRecord.js'
import { passwordFromPrf, sealPasswordWithPasskey } from './seal.js'
import { createPasskeyWithPrf } from './webauthn.js'

const RP = 'localhost'

async function world() {
  const storage = new ChromeStorageService(createMemoryStorageAreas())
  const auth = new FakeAuthenticator()
  const made = await createPasskeyWithPrf(RP, 'Main', { credentials: auth })
  return { storage, auth, made }
}

describe('the device passkey record', () => {
  it('keeps the reference and user name, never a password, and gives the passkey-made password back', async () => {
    const { storage, auth, made } = await world()
    await savePasskeyRecord(storage, { rpId: RP, credentialId: made.credentialId, userName: 'Main' })
    const raw = JSON.stringify(await storage.get(null))
    // `slice(4)` drops the "pk1." prefix, so the search would also find the derived part stored
    // without it.
    expect(raw).not.toContain((await passwordFromPrf(made.prf)).slice(4))
    const record = await readPasskeyRecord(storage)
    expect(record).toEqual({ rpId: RP, credentialId: made.credentialId, userName: 'Main' })
    await expect(passwordFromPasskey(record!, { credentials: auth })).resolves.toBe(
      await passwordFromPrf(made.prf),
    )
    await removePasskeyRecord(storage)
    await expect(readPasskeyRecord(storage)).resolves.toBeUndefined()
  })

  it('opens the sealed typed password with its passkey', async () => {
    const { storage, auth, made } = await world()
    const ref = { rpId: RP, credentialId: made.credentialId }
    const seal = await sealPasswordWithPasskey('typed-password-1', made.prf, ref)
    // The record spreads the same `ref` the seal was made under; were the two to differ, the save
    // would throw.
    await savePasskeyRecord(storage, { ...ref, userName: 'Main', seal })
    const record = await readPasskeyRecord(storage)
    await expect(passwordFromPasskey(record!, { credentials: auth })).resolves.toBe('typed-password-1')
  })

  it('counts a record whose seal names another passkey as none', async () => {
    const { storage, made } = await world()
    const seal = await sealPasswordWithPasskey('typed', made.prf, { rpId: RP, credentialId: 'other' })
    const record = { rpId: RP, credentialId: made.credentialId, userName: 'Main', seal }
    await expect(savePasskeyRecord(storage, record)).rejects.toThrow()
    // Saving runs the same check as reading, so the mismatched record is written straight to
    // storage; otherwise the check on reading would never be reached.
    await storage.set({ [PASSKEY_RECORD_KEY]: record })
    await expect(readPasskeyRecord(storage)).resolves.toBeUndefined()
  })

  // The first three fail the passkey reference check, `{ rpId }` for its missing credential id.
  // The last has a valid reference and fails on its user name alone: 65 characters, one over the
  // limit of 64.
  it.each([[null], ['text'], [{ rpId: RP }], [{ rpId: RP, credentialId: 'x', userName: 'n'.repeat(65) }]])(
    'counts the damaged record %j as none',
    async (value) => {
      const { storage } = await world()
      await storage.set({ [PASSKEY_RECORD_KEY]: value })
      await expect(readPasskeyRecord(storage)).resolves.toBeUndefined()
    },
  )
})
