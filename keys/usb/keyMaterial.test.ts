/*
 * Exercises wrapping a master for a stick, and the check that recognises the right master, against
 * values computed separately with Node's crypto. One master, secret and stick id are drawn when
 * the module loads and shared by the tests, which work on altered copies and leave the originals
 * alone. Wrapped texts and checks are made anew inside the tests that need them, so the order of
 * the tests does not matter.
 */
import { createDecipheriv, hkdfSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  deriveMasterCheck,
  newUsbKeyId,
  newUsbKeySecret,
  newUsbMaster,
  unwrapStickMaster,
  verifyMasterCheck,
  wrapMasterForStick,
} from './keyMaterial.js'

const master = newUsbMaster()
const secret = newUsbKeySecret()
const stickId = newUsbKeyId()

const hkdf = (ikm: string, salt: string | Buffer, info: string) =>
  Buffer.from(hkdfSync('sha256', Buffer.from(ikm, 'hex'), salt, Buffer.from(info), 32))

describe('key material', () => {
  it('is drawn fresh in its fixed forms', () => {
    expect(newUsbMaster()).toMatch(/^[0-9a-f]{64}$/)
    expect(newUsbKeySecret()).toMatch(/^[0-9a-f]{64}$/)
    expect(newUsbKeyId()).toMatch(/^[0-9a-f]{16}$/)
    expect(newUsbMaster()).not.toBe(newUsbMaster())
  })
})

describe('the wrapped master', () => {
  it('is "usb1:", IV and AES-GCM of the master under HKDF(secret, wrap label, stick id), bound to "<id>|1"', async () => {
    const wrapped = await wrapMasterForStick(master, secret, stickId)
    expect(wrapped).toMatch(/^usb1:[0-9a-f]{120}$/)
    // Opened by a second implementation of the format.
    const body = Buffer.from(wrapped.slice(5), 'hex')
    // The 120 hex digits are 60 bytes: 0 to 11 are the IV, 12 to 43 the ciphertext and 44 to 59
    // the tag. The label goes in as salt and the stick id as info; swapping the two would give
    // another key, and final() would throw.
    const decipher = createDecipheriv(
      'aes-256-gcm',
      hkdf(secret, Buffer.from('olvan-usb-wrap-v1'), stickId),
      body.subarray(0, 12),
    )
    decipher.setAAD(Buffer.from(`${stickId}|1`))
    decipher.setAuthTag(body.subarray(44))
    expect(Buffer.concat([decipher.update(body.subarray(12, 44)), decipher.final()]).toString('hex')).toBe(
      master,
    )
    expect(await unwrapStickMaster(wrapped, secret, stickId)).toBe(master)
  })

  it.each([
    ['119 hex characters', (w: string) => w.slice(0, -1)],
    ['121 hex characters', (w: string) => `${w}0`],
    ['upper-case hex', (w: string) => `usb1:${w.slice(5).toUpperCase()}`],
    ['no prefix', (w: string) => w.slice(5)],
    ['another prefix', (w: string) => `usb2:${w.slice(5)}`],
  ])('is refused with %s', async (_name, change) => {
    const wrapped = change(await wrapMasterForStick(master, secret, stickId))
    // The pattern is tested before a key is derived, so each altered text must give this exact
    // message and not a decryption error.
    await expect(unwrapStickMaster(wrapped, secret, stickId)).rejects.toThrow(
      new Error('Unrecognised wrapped master format'),
    )
  })

  it('does not open under another stick id or another secret', async () => {
    const wrapped = await wrapMasterForStick(master, secret, stickId)
    // The id enters both the HKDF info and the additional data, so another id changes the key as
    // well as the authenticated data.
    await expect(unwrapStickMaster(wrapped, secret, newUsbKeyId())).rejects.toThrow()
    await expect(unwrapStickMaster(wrapped, newUsbKeySecret(), stickId)).rejects.toThrow()
  })

  it('refuses malformed key material without echoing it', async () => {
    for (const [m, s, id] of [
      ['nothex', secret, stickId],
      [master, secret.toUpperCase(), stickId],
      [master, secret, 'ABCDEF0123456789'],
    ] as const) {
      // If the call wrongly succeeded, this would hold a string and fail the instance check, so
      // the loop cannot pass on a missing error.
      const error = (await wrapMasterForStick(m, s, id).catch((e: unknown) => e)) as Error
      expect(error).toBeInstanceOf(Error)
      expect(error.message).not.toContain(secret.slice(0, 16))
    }
  })
})

describe('the master check', () => {
  it('is HKDF-SHA-256 of the master with an empty salt and the check label', async () => {
    expect(await deriveMasterCheck(master)).toBe(
      hkdf(master, Buffer.alloc(0), 'olvan-usb-check-v1').toString('hex'),
    )
  })

  it.each([
    ['the right master: true', master, true],
    ['another master: false', newUsbMaster(), false],
    ['a malformed master: false', 'zz', false],
  ])('answers for %s', async (_name, candidate, ok) => {
    expect(await verifyMasterCheck(candidate, await deriveMasterCheck(master))).toBe(ok)
  })

  it('rejects checks of another length, including a prefix of the right one', async () => {
    const check = await deriveMasterCheck(master)
    // The 63-character prefix agrees in each position it has; a comparison that stopped at the end
    // of the shorter text would accept it.
    for (const stored of [check.slice(0, 63), `${check}0`, ''])
      expect(await verifyMasterCheck(master, stored)).toBe(false)
  })
})
