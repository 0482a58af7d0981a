/*
 * Drives the relinquishing of outputs and certificates through the store and checks both the
 * answer, which is the number of rows changed, and the rows read back afterwards. Fixture
 * functions build the rows the tests name, so a test starts from a known basket or certificate and
 * asks with the identity that auth builds. Refusals go through failureOf, which turns a rejection
 * into a value whose name and message can be compared.
 */
import { describe, expect, it } from 'vitest'
import { WalletError } from '../../errors.js'
import { newCertificate } from '../records.js'
import type { AuthId } from '../types.js'
import { readyStore, seedAction, type DeviceFixture } from './actions.fixture.js'

async function failureOf(work: Promise<unknown>): Promise<WalletError> {
  try {
    await work
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  // Stands after the try, so a call that resolves fails the test with this message instead of
  // being caught above and tested as a WalletError.
  throw new Error('expected a refusal')
}

/**
 * Another user is played by changing userId alone, because the relinquish functions read nothing
 * else from the auth; the identity key stays the same.
 */
function auth(f: DeviceFixture, userId = f.userId): AuthId {
  return { identityKey: '03'.padEnd(66, 'b'), userId, isActive: true }
}

/** A "tokens" basket holding output 0 of an action; output 1 is moved out of every basket. */
async function tokensFixture() {
  const f = await readyStore()
  const seeded = await seedAction(f, { status: 'completed' })
  const tokens = await f.store.findOrInsertOutputBasket(f.userId, 'tokens')
  // The cast is for the compiler only and needs seedAction to make at least two outputs, in vout
  // order, since the tests name them as vout 0 and 1.
  const [inTokens, inNone] = seeded.outputs as [(typeof seeded.outputs)[0], (typeof seeded.outputs)[0]]
  await f.store.updateOutput(inTokens.outputId, { basketId: tokens.basketId, change: false })
  await f.store.updateOutput(inNone.outputId, { basketId: undefined })
  return { f, txid: seeded.txid, inTokens, inNone, tokens }
}

describe('relinquishOutput', () => {
  it('takes the output out of the basket holding it and leaves it spendable', async () => {
    const { f, txid, inTokens } = await tokensFixture()
    // Stored txids are in lower case; validation lower-cases the one given here before the search,
    // so the upper case text still finds the row.
    expect(await f.store.relinquishOutput(auth(f), { basket: 'tokens', output: `${txid.toUpperCase()}.0` })).toBe(1)
    const after = await f.store.findOutputById(inTokens.outputId, undefined, true)
    expect(after?.basketId).toBeUndefined()
    expect(after?.spendable).toBe(true)
    expect(after?.spentBy).toBeUndefined()
  })

  // All three rows end in one condition: the named basket has another id, no basket has the name,
  // or the output has no basketId to compare.
  it.each([
    ['another basket of the user', 'default', 0],
    ['a basket the user does not have', 'nonexistent', 0],
    ['the right name, but the output is in no basket', 'tokens', 1],
  ])('refuses %s and changes nothing', async (_name, basket, vout) => {
    const { f, txid, inTokens, tokens } = await tokensFixture()
    const output = `${txid}.${vout}`
    const error = await failureOf(f.store.relinquishOutput(auth(f), { basket, output }))
    expect([error.name, error.message]).toEqual([
      'WERR_INVALID_PARAMETER',
      `The basket parameter must be the basket currently containing output ${output}`,
    ])
    expect((await f.store.findOutputById(inTokens.outputId, undefined, true))?.basketId).toBe(tokens.basketId)
  })

  it("finds only the caller's own output at the outpoint", async () => {
    const { f, txid } = await tokensFixture()
    const { user: bob } = await f.store.findOrInsertUser('03'.padEnd(66, 'c'))
    // The output is looked up before the basket. Bob has no output at this outpoint and the user
    // has no vout 7, so both calls stop at requireOne and the basket name is not reached.
    for (const [userId, output] of [
      [bob.userId, `${txid}.0`],
      [f.userId, `${txid}.7`],
    ] as const) {
      const error = await failureOf(f.store.relinquishOutput(auth(f, userId), { basket: 'tokens', output }))
      expect([error.name, error.message]).toEqual(['WERR_BAD_REQUEST', 'Result must exist and be unique.'])
    }
  })

  // The first four fail on the outpoint: a txid of 2 digits instead of 64, a colon for the dot, a
  // leading zero in the vout, and 4294967296, which fits the pattern's ten digits but is one above
  // the limit 0xffffffff. The 301 letters x are one byte over the basket limit of 300.
  it.each([
    [{ basket: 'tokens', output: 'ab.0' }, 'output'],
    [{ basket: 'tokens', output: `${'ab'.repeat(32)}:0` }, 'output'],
    [{ basket: 'tokens', output: `${'ab'.repeat(32)}.01` }, 'output'],
    [{ basket: 'tokens', output: `${'ab'.repeat(32)}.4294967296` }, 'output'],
    [{ basket: '', output: `${'ab'.repeat(32)}.0` }, 'basket'],
    [{ basket: 'x'.repeat(301), output: `${'ab'.repeat(32)}.0` }, 'basket'],
  ])('refuses the arguments %o naming %s', async (args, parameter) => {
    // No output is seeded: the arguments are checked before the storage transaction opens.
    const f = await readyStore()
    const error = await failureOf(f.store.relinquishOutput(auth(f), args))
    expect(error.name).toBe('WERR_INVALID_PARAMETER')
    expect(error.message).toMatch(new RegExp(`^The ${parameter} parameter must be `))
  })
})

describe('relinquishCertificate', () => {
  const certifier = '02' + 'cd'.repeat(32)
  const type = Buffer.alloc(32, 1).toString('base64')
  const serialNumber = Buffer.alloc(32, 2).toString('base64')

  async function withCertificate() {
    const f = await readyStore()
    const certificate = newCertificate({
      userId: f.userId,
      type,
      serialNumber,
      certifier,
      subject: '03'.padEnd(66, 'b'),
      revocationOutpoint: `${'ef'.repeat(32)}.0`,
      signature: '3044',
    })
    await f.store.insertCertificate(certificate)
    // Another certificate of the same certifier and serial number but another type stays.
    const other = newCertificate({ ...certificate, type: Buffer.alloc(32, 3).toString('base64') })
    await f.store.insertCertificate(other)
    return { f, certificate, other }
  }

  it('marks exactly the named certificate deleted', async () => {
    const { f, certificate, other } = await withCertificate()
    expect(await f.store.relinquishCertificate(auth(f), { type, serialNumber, certifier: certifier.toUpperCase() })).toBe(1)
    expect((await f.store.findCertificateById(certificate.certificateId))?.isDeleted).toBe(true)
    expect((await f.store.findCertificateById(other.certificateId))?.isDeleted).toBe(false)
  })

  it("finds only the caller's certificate: another user's with the same type, serial number and certifier stays", async () => {
    const { f, certificate } = await withCertificate()
    const { user } = await f.store.findOrInsertUser('02'.padEnd(66, 'e'))
    const theirs = newCertificate({ ...certificate, userId: user.userId })
    await f.store.insertCertificate(theirs)
    const onlyTheirs = newCertificate({ ...certificate, userId: user.userId, serialNumber: Buffer.alloc(32, 4).toString('base64') })
    await f.store.insertCertificate(onlyTheirs)

    const refused = await failureOf(
      f.store.relinquishCertificate(auth(f), { type, serialNumber: onlyTheirs.serialNumber, certifier }),
    )
    expect(refused.message).toBe('Result must exist and be unique.')
    // Two rows share this type, serial number and certifier. Without userId in the search both
    // would match and requireOne would refuse; the answer 1 shows that one was found.
    expect(await f.store.relinquishCertificate(auth(f), { type, serialNumber, certifier })).toBe(1)
    const deleted = async (id: number) => (await f.store.findCertificateById(id))?.isDeleted
    expect([await deleted(certificate.certificateId), await deleted(theirs.certificateId), await deleted(onlyTheirs.certificateId)]).toEqual([
      true,
      false,
      false,
    ])
  })

  it('refuses a certificate the user does not hold, and arguments that are not a certificate key', async () => {
    const { f } = await withCertificate()
    const missing = await failureOf(
      f.store.relinquishCertificate(auth(f), { type, serialNumber: Buffer.alloc(32, 9).toString('base64'), certifier }),
    )
    expect([missing.name, missing.message]).toEqual(['WERR_BAD_REQUEST', 'Result must exist and be unique.'])
    // The certifier has the right length of 66 hex digits but starts with cd, where the pattern
    // wants 02 or 03.
    for (const [args, parameter] of [
      [{ type: 'not base64!', serialNumber, certifier }, 'type'],
      [{ type, serialNumber: '', certifier }, 'serialNumber'],
      [{ type, serialNumber, certifier: 'cd'.repeat(33) }, 'certifier'],
    ] as const) {
      const error = await failureOf(f.store.relinquishCertificate(auth(f), args))
      expect(error.message).toMatch(new RegExp(`^The ${parameter} parameter must be `))
    }
  })
})
