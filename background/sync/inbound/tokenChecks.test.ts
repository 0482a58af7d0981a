/*
 * Checks how a locking script is read as a token, and how that reading is held against an output's
 * instructions, tags and ownership. The fixtures build real scripts for one wallet key; the
 * readings taken from them feed the instruction and tag tables, and the last suite runs the whole
 * record check, where a mismatch gives "refuse" and anything else "check". No store or network is
 * involved: the owner check works from the root key, or is replaced by one that rejects.
 */
import { P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { Brc29PaymentTemplate } from '../../../engine/actions/signing/brc29.js'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import { BSV20_CONTENT_TYPE } from '../../../onesat/services/templates/bsv21.js'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { bsv21DeployMintScript, bsv21TransferScript } from '../../permissions/guards/tokenScripts.js'
import { makeOwnerCheck } from './ownerCheck.js'
import {
  checkTokenOutputRecord,
  readTokenOfScript,
  tokenInstructionsMatch,
  tokenTagMatches,
} from './tokenChecks.js'

const root = PrivateKey.fromHex('1'.repeat(64))
const address = root.toPublicKey().toAddress()
/**
 * Mixed case on purpose: the expected ids below are in lower case, so a reading that kept the case
 * of the txid would fail.
 */
const TXID = 'Ab'.repeat(32)
const TOKEN = `${'cd'.repeat(32)}_0`
const transfer = bsv21TransferScript(TOKEN, '500', address)
const deploy = bsv21DeployMintScript(
  { p: 'bsv-20', op: 'deploy+mint', sym: 'NMX', amt: '1000', dec: '2' },
  address,
)
// Token documents inscribed in front of the wallet's lock, as the token indexer finds them.
const inscribedDoc = (doc: object) =>
  InscriptionTemplate.create(Utils.toArray(JSON.stringify(doc), 'utf8') as number[], BSV20_CONTENT_TYPE, {
    scriptSuffix: new P2PKH().lock(address),
  })
    .lock()
    .toHex()
/**
 * Carries no amt, so its reading falls back to the amount "0".
 */
const auth = inscribedDoc({ p: 'bsv-20', op: 'deploy+auth', sym: 'AUT', dec: '0' })
const bsv20 = inscribedDoc({ p: 'bsv-20', op: 'transfer', tick: 'ORDI', amt: '25' })
/**
 * Locked to the root key's own address with no inscription, so it reads as no token. It also
 * stands for a script that is not the derived key of a payment.
 */
const plain = new P2PKH().lock(address).toHex()

describe('readTokenOfScript', () => {
  it.each([
    ['a BSV-21 transfer', transfer, { kind: 'bsv21', id: TOKEN, amt: '500', deploy: false, auth: false }],
    [
      'a deploy+mint takes its own outpoint as id',
      deploy,
      {
        kind: 'bsv21',
        id: `${'ab'.repeat(32)}_3`,
        amt: '1000',
        deploy: true,
        auth: false,
        sym: 'NMX',
        dec: '2',
      },
    ],
    [
      'a deploy+auth',
      auth,
      { kind: 'bsv21', id: `${'ab'.repeat(32)}_3`, amt: '0', deploy: true, auth: true, sym: 'AUT', dec: '0' },
    ],
    [
      'a BSV-20 ticker transfer',
      bsv20,
      { kind: 'bsv20', tick: 'ordi', amt: '25', deploy: false, auth: false },
    ],
  ])('%s', (_name, script, reading) => {
    // Output index 3 shows where a deploy's id comes from: its document names no id, so the
    // outpoint gives "abab…_3". The transfer ignores the outpoint and keeps the id written in its
    // document.
    expect(readTokenOfScript(script, TXID, 3)).toEqual(reading)
  })

  it('reads nothing from invalid hex, a plain lock or another inscription; a deploy without outpoint has no id', () => {
    const image = InscriptionTemplate.create([1, 2, 3], 'image/png', {
      scriptSuffix: new P2PKH().lock(address),
    })
    expect(readTokenOfScript('zz', TXID, 0)).toBeUndefined()
    // Three hex digits are valid characters but half a byte short; the pattern accepts whole pairs
    // only.
    expect(readTokenOfScript('abc', TXID, 0)).toBeUndefined()
    expect(readTokenOfScript(plain, TXID, 0)).toBeUndefined()
    expect(readTokenOfScript(image.lock().toHex(), TXID, 0)).toBeUndefined()
    expect(readTokenOfScript(deploy)?.id).toBeUndefined()
  })
})

describe('tokenInstructionsMatch and tokenTagMatches', () => {
  // The assertions hold because each script decodes as a token. Only the deploy reading carries
  // sym and dec, so the same field can decide a row for d and play no part for t.
  const t = readTokenOfScript(transfer, TXID, 0)!
  const d = readTokenOfScript(deploy, TXID, 3)!
  const b = readTokenOfScript(bsv20, TXID, 0)!

  // An absent or empty field is no contradiction, which is why instructions with only key fields
  // match. "5e2" fails although it equals 500 as a number, since amounts must be plain decimal
  // digits. The numeric dec 3 is turned into text before it is compared with "2".
  it.each([
    ['same id and amount', { id: TOKEN.replace('_', '.').toUpperCase(), amt: '500' }, t, true],
    ['another amount', { id: TOKEN, amt: '501' }, t, false],
    ['an amount that is no number', { amt: '5e2' }, t, false],
    ['another id', { id: `${'ee'.repeat(32)}_0`, amt: '500' }, t, false],
    ['an id where the script has none', { id: TOKEN }, readTokenOfScript(deploy)!, false],
    ['no token fields', { protocolID: [2, 'x'], keyID: '1' }, t, true],
    ['a deploy with its symbol and decimals', { sym: 'NMX', dec: '2', amt: '1000' }, d, true],
    ['a deploy with other decimals', { dec: 3 }, d, false],
    ['a deploy with another symbol', { sym: 'XXX' }, d, false],
    ['a ticker in other case', { tick: 'Ordi', amt: '25' }, b, true],
    ['another ticker', { tick: 'sats' }, b, false],
  ])('instructions: %s', (_name, instructions, reading, expected) => {
    expect(tokenInstructionsMatch(instructions, reading)).toBe(expected)
  })

  // Tags are stricter than instructions: one that the reading cannot confirm is false, as with sym
  // on a transfer. "AMT:0500" passes because the name is lower-cased and both amounts become the
  // whole number 500, while "amt" without a colon has no value to compare.
  it.each([
    ['amt:500', t, true],
    ['AMT:0500', t, true],
    ['amt:5', t, false],
    [`bsv21:${TOKEN}`, t, true],
    [`bsv21:${'ee'.repeat(32)}_0`, t, false],
    ['bsv21:deploy', t, false],
    ['bsv21:deploy', d, true],
    ['bsv21:auth', readTokenOfScript(auth, TXID, 3)!, true],
    ['sym:NMX', d, true],
    ['sym:NMX', t, false],
    ['sym:ORDI', b, true],
    ['dec:2', d, true],
    ['dec:3', d, false],
    ['bsv21:deploy', b, false],
    ['name:x', t, false],
    ['amt', t, false],
    ['amt:500', undefined, false],
  ])('tag %s', (tag, reading, expected) => {
    expect(tokenTagMatches(tag, reading)).toBe(expected)
  })
})

describe('checkTokenOutputRecord', () => {
  const owns = makeOwnerCheck(root)
  const sender = PrivateKey.fromHex('2'.repeat(64))
  // Carries both marks of a derived payment, change and purpose, so a row below can drop one and
  // still require the owner check.
  const payment = {
    change: true,
    purpose: 'change',
    type: 'P2PKH',
    derivationPrefix: 'cHJl',
    derivationSuffix: 'c3Vm',
    senderIdentityKey: sender.toPublicKey().toString(),
  }
  // Uses the same prefix, suffix and sender as the payment record; if either side changes alone,
  // the owner check no longer finds the script to be the wallet's.
  const paid = new Brc29PaymentTemplate('cHJl', 'c3Vm').lock(sender, root.toPublicKey()).toHex()
  const instructed = (text: string) => ({ txid: TXID, vout: 0, customInstructions: text })

  // Coins built by instructed carry neither payment mark, so their result rests on the
  // instructions alone. The payment rows have no instructions and rest on the owner check. The
  // plain script is refused there even though it pays the root address, because the key must be
  // the derived one.
  it.each([
    [
      'a token coin whose instructions say its script',
      instructed(tokenCustomInstructions({ id: TOKEN, amt: '500' })),
      transfer,
      'check',
    ],
    [
      'a token coin whose instructions name another amount',
      instructed(tokenCustomInstructions({ id: TOKEN, amt: '5000' })),
      transfer,
      'refuse',
    ],
    ['a token coin whose instructions do not parse', instructed('sealed:xyz'), transfer, 'refuse'],
    ['a token coin without instructions', { txid: TXID, vout: 0 }, transfer, 'check'],
    ['a plain coin whose instructions carry a token amount', instructed('{"amt":"5"}'), plain, 'refuse'],
    [
      'a plain coin with key instructions and a symbol',
      instructed('{"keyID":"1","sym":"X"}'),
      plain,
      'check',
    ],
    ['a derived payment to the wallet key', payment, paid, 'check'],
    ['a derived payment whose script is another key', payment, plain, 'refuse'],
    [
      'a payment marked change by one mark only, to another key',
      { ...payment, change: false },
      plain,
      'refuse',
    ],
    ['a derived payment without derivation fields', { change: true, purpose: 'change' }, plain, 'refuse'],
  ])('%s', async (_name, output, script, expected) => {
    expect(await checkTokenOutputRecord({ owns }, output, script)).toBe(expected)
  })

  it('opens sealed instructions through the context, and a failing owner check refuses', async () => {
    const sealed = instructed('sealed')
    const readInstructions = async () => tokenCustomInstructions({ id: TOKEN, amt: '500' })
    expect(await checkTokenOutputRecord({ owns, readInstructions }, sealed, transfer)).toBe('check')
    // The rejection is caught inside the check and counts as not owned, so the record is refused
    // instead of the error reaching the caller. The same payment and script pass with the working
    // owner check.
    const failing = { owns: () => Promise.reject(new Error('down')) }
    expect(await checkTokenOutputRecord(failing, payment, paid)).toBe('refuse')
  })
})
