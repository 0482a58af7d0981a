/*
 * Seeds one store with two users holding parallel rows, then calls the authenticated finds as one
 * of them. The owner's id is written into basket names and field values, so a leaked row shows up
 * by its content as well as its `userId`. The last cases need no such rows, because a bad id must
 * be refused whatever the store holds.
 */
import { Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { WERR_UNAUTHORIZED } from '../../errors'
import { newCertificate, newOutputBasket } from '../records'
import { readyStore } from './writes.fixture'

/**
 * Repeats one byte 32 times, so `n` must stay within 0 to 255.
 */
const b64 = (n: number) => Utils.toBase64(new Array<number>(32).fill(n))

async function twoUsers() {
  const fx = await readyStore()
  const { user: other } = await fx.store.findOrInsertUser('02'.padEnd(66, 'c'))
  for (const userId of [fx.userId, other.userId]) {
    // Type and certifier are the same for both users; the serial number comes from the user id and
    // keeps the certificates distinct.
    await fx.store.insertCertificateAuth(
      { identityKey: 'k', userId },
      {
        ...newCertificate({
          userId,
          type: b64(1),
          subject: '02'.padEnd(66, 'd'),
          serialNumber: b64(userId),
          certifier: '03'.padEnd(66, 'e'),
          revocationOutpoint: `${'ab'.repeat(32)}.0`,
          signature: '3044',
        }),
        fields: [
          {
            userId,
            certificateId: 0,
            fieldName: 'name',
            fieldValue: `v${userId}`,
            masterKey: '',
            created_at: new Date(),
            updated_at: new Date(),
          },
        ],
      },
    )
    await fx.store.insertOutputBasket(newOutputBasket({ userId, name: `b${userId}` }))
  }
  return { ...fx, otherId: other.userId }
}

describe('finds for an authenticated caller', () => {
  it('answer only the caller’s rows, even when the query names another user', async () => {
    const { store, userId, otherId } = await twoUsers()
    const auth = { identityKey: 'k', userId }
    // `scoped` spreads `partial` first and writes `userId` last: for caller 1 naming user 2, the
    // query runs with 1.
    const baskets = await store.findOutputBasketsAuth(auth, { partial: { userId: otherId } })
    // An empty list would also pass here; the exact names checked next rule that out.
    expect(baskets.map((b) => b.userId)).toEqual(baskets.map(() => userId))
    expect(baskets.map((b) => b.name).sort()).toEqual([`b${userId}`, 'default'])
    const certs = await store.findCertificatesAuth(auth, {
      partial: { userId: otherId },
      includeFields: true,
    })
    expect(certs).toHaveLength(1)
    expect(certs[0]?.fields?.map((f) => f.fieldValue)).toEqual([`v${userId}`])
    expect(
      await store.findOutputsAuth({ identityKey: 'k', userId: otherId }, { partial: { userId } }),
    ).toEqual([])
  })

  it('leave the fields out unless asked', async () => {
    const { store, userId } = await twoUsers()
    const [cert] = await store.findCertificatesAuth({ identityKey: 'k', userId }, { partial: {} })
    // Without `includeFields` the find returns before reading fields, leaving the property unset,
    // not an empty array.
    expect(cert?.fields).toBeUndefined()
  })

  // Undefined fails the type check, 0 and -1 the lower bound, 1.5 the integer check.
  it.each([undefined, 0, -1, 1.5])('refuse a caller whose user id is %s', async (userId) => {
    const { store } = await readyStore()
    const auth = userId === undefined ? { identityKey: 'k' } : { identityKey: 'k', userId }
    // Kept as functions so each call starts only once its rejection is awaited.
    for (const call of [
      () => store.findOutputsAuth(auth, { partial: {} }),
      () => store.findOutputBasketsAuth(auth, { partial: {} }),
      () => store.findCertificatesAuth(auth, { partial: {} }),
    ]) {
      await expect(call()).rejects.toBeInstanceOf(WERR_UNAUTHORIZED)
    }
  })
})
