/*
 * Checks the token script readers in both directions: scripts built by the wallet's own writers
 * must read back to the same values, and scripts that differ in one respect must give null. The
 * refusals matter because a reader first parses a script, then writes it again and compares the
 * bytes, so some cases fail a field check and others only that last compare.
 */
import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import {
  bsv21DeployMintScript,
  bsv21TransferScript,
  readBsv20Transfer,
  readBsv21DeployMint,
  readImageInscription,
} from './tokenScripts.js'

const ADDRESS = new PrivateKey(5).toAddress()
const ID = `${'ab'.repeat(32)}_0`
const lock = new P2PKH().lock(ADDRESS).toHex()
/**
 * Inscribes raw text, so a case can hold JSON the wallet's writer would not produce. The prefix is
 * hex placed before the finished script.
 */
const doc = (text: string, type = 'application/bsv-20', prefix = '') =>
  prefix +
  InscriptionTemplate.create(Utils.toArray(text, 'utf8') as number[], type, {
    scriptSuffix: new P2PKH().lock(ADDRESS),
  })
    .lock()
    .toHex()
/**
 * The bytes need not be a real picture: the reader goes by the declared type and the length, and
 * does not decode the content.
 */
const png = (bytes: number[], type = 'image/png') =>
  InscriptionTemplate.create(bytes, type, { scriptSuffix: new P2PKH().lock(ADDRESS) })
    .lock()
    .toHex()

describe('token script readers', () => {
  it('reads the scripts the wallet itself writes', () => {
    expect(readBsv20Transfer(bsv21TransferScript(ID, 42n, ADDRESS))).toEqual({
      id: ID,
      amt: 42n,
      address: ADDRESS,
    })
    expect(
      readBsv21DeployMint(
        bsv21DeployMintScript(
          { p: 'bsv-20', op: 'deploy+mint', sym: 'GOLD', amt: '1000', dec: '8' },
          ADDRESS,
        ),
      ),
    ).toEqual({ sym: 'GOLD', amt: 1000n, dec: 8, address: ADDRESS })
    // Upper-case hex must pass, because the reader lower-cases its input before comparing it with
    // the rewritten script.
    expect(readImageInscription(png([1, 2, 3]).toUpperCase())).toEqual({
      contentType: 'image/png',
      bytes: 3,
      address: ADDRESS,
    })
  })

  // Dropping two hex digits removes one byte, so the last 25 bytes no longer line up as a P2PKH
  // lock; a plain lock is exactly 25 bytes with nothing in front. The amount pattern stops at 31
  // digits. The extra space, the other content type and the leading 51 all leave a document that
  // parses, so only the byte compare refuses them.
  it.each([
    ['no P2PKH lock at the end', bsv21TransferScript(ID, 1n, ADDRESS).slice(0, -2)],
    ['a plain P2PKH', lock],
    ['another operation', doc(`{"p":"bsv-20","op":"burn","id":"${ID}","amt":"1"}`)],
    ['an amount with a leading zero', doc(`{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"01"}`)],
    ['an amount of 32 digits', doc(`{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"${'9'.repeat(32)}"}`)],
    [
      'an id that is no token id',
      doc(`{"p":"bsv-20","op":"transfer","id":"${'ab'.repeat(31)}_0","amt":"1"}`),
    ],
    [
      'the document not as the wallet writes it',
      doc(`{"p":"bsv-20", "op":"transfer","id":"${ID}","amt":"1"}`),
    ],
    [
      'another content type',
      doc(`{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"1"}`, 'application/json'),
    ],
    ['a script in front', doc(`{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"1"}`, undefined, '51')],
    ['no hex', 'zz'],
  ])('reads no transfer from %s', (_name, script) => {
    expect(readBsv20Transfer(script)).toBeNull()
  })

  // The writer does not check its fields, so each script here is faithfully written and the
  // refusal must come from the reader's own rules, such as 32 characters for a symbol and 18 for
  // decimals.
  it.each([
    ['a key not allowed', { p: 'bsv-20', op: 'deploy+mint', sym: 'A', amt: '1', lim: '5' }],
    ['a blank symbol', { p: 'bsv-20', op: 'deploy+mint', sym: ' ', amt: '1' }],
    ['a symbol of 33 characters', { p: 'bsv-20', op: 'deploy+mint', sym: 'A'.repeat(33), amt: '1' }],
    ['a control character in the symbol', { p: 'bsv-20', op: 'deploy+mint', sym: 'A\n', amt: '1' }],
    ['19 decimals', { p: 'bsv-20', op: 'deploy+mint', sym: 'A', amt: '1', dec: '19' }],
    ['decimals with a leading zero', { p: 'bsv-20', op: 'deploy+mint', sym: 'A', amt: '1', dec: '08' }],
    ['an icon that is no outpoint', { p: 'bsv-20', op: 'deploy+mint', sym: 'A', amt: '1', icon: 'x_1' }],
  ])('reads no deploy+mint with %s', (_name, fields) => {
    expect(readBsv21DeployMint(bsv21DeployMintScript(fields, ADDRESS))).toBeNull()
  })

  it('reads a deploy+mint whose icon is only an output of the same transaction', () => {
    // The 64 hex digits before the underscore are optional in an icon, and the short form is
    // returned as it stands, without a transaction id filled in.
    const script = bsv21DeployMintScript(
      { p: 'bsv-20', op: 'deploy+mint', sym: 'A', amt: '1', icon: '_2' },
      ADDRESS,
    )
    expect(readBsv21DeployMint(script)?.icon).toBe('_2')
  })

  // The parent case has an allowed type and one byte of content, but a rewrite from type and
  // content alone carries no parent, so it could not match. The token document ends in a valid
  // lock too, yet its content type is not an image type.
  it.each([
    ['a type that is no image', png([1], 'text/html')],
    ['no content', png([])],
    [
      'a parent field',
      InscriptionTemplate.create([1], 'image/png', {
        parent: Array(36).fill(1),
        scriptSuffix: new P2PKH().lock(ADDRESS),
      })
        .lock()
        .toHex(),
    ],
    ['a token document', bsv21TransferScript(ID, 1n, ADDRESS)],
  ])('reads no image from %s', (_name, script) => {
    expect(readImageInscription(script)).toBeNull()
  })
})
