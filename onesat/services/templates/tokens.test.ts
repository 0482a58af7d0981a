/*
 * Runs the BSV-20 and BSV-21 templates in two directions and compares the results with literal
 * text. Builder output is locked into a script, decoded as a plain inscription and matched against
 * the expected JSON, then decoded by the template itself and matched against the record it came
 * from. Hand-made documents enter through `tokenScript`, which skips the builders' argument
 * checks, so they can hold values no builder would write. The last group reads, relocks and
 * deliberately spoils token records. Tokens are built inside each test, so changing a record in
 * one cannot affect another.
 */
import { describe, expect, it } from 'vitest'
import { P2PKH, PrivateKey, Script, Utils } from '@bsv/sdk'
import { Bsv20Template } from './bsv20.js'
import { Bsv21Template } from './bsv21.js'
import { InscriptionTemplate } from './inscription.js'

/**
 * 64 hex characters, the length `TOKEN_ID_TEXT` demands before the underscore; `TOKEN` adds output
 * number 0 to make a valid id.
 */
const TXID = 'ab'.repeat(32)
const TOKEN = `${TXID}_0`
/**
 * The fixed key gives the same script on every run, so it can serve as a suffix and be compared by
 * hex.
 */
const owner = new P2PKH().lock(new PrivateKey(11).toAddress())
/**
 * A script that does not decode yields empty text, so the failure shows up as a text mismatch
 * instead of an error on undefined.
 */
const documentOf = (script: Script) => Utils.toUTF8(InscriptionTemplate.decode(script)?.getContent() ?? [])
const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]
/**
 * A string is inscribed exactly as given, which allows content that is not JSON; anything else
 * goes through `JSON.stringify`, so numbers stay JSON numbers and are not turned into text.
 */
const tokenScript = (json: unknown) =>
  InscriptionTemplate.create(
    utf8(typeof json === 'string' ? json : JSON.stringify(json)),
    'application/bsv-20',
    {
      scriptSuffix: owner,
    },
  ).lock()

describe('token documents written by the builders', () => {
  // The rows also fix which members are left out: decimals of 0 and an empty icon leave no member,
  // while decimals of 8 become `"dec":"8"`. The transfer amount 18446744073709551616 is 2^64,
  // beyond both unsigned 64-bit and safe-integer range, so passing it through a number on the way
  // would change its digits.
  it.each([
    [
      'a BSV-20 deploy',
      () => Bsv20Template.deploy('ORDI', 21000000n, 0),
      '{"p":"bsv-20","op":"deploy","tick":"ORDI","amt":"0","max":"21000000"}',
    ],
    [
      'a BSV-20 deploy with decimals and a limit',
      () => Bsv20Template.deploy('ORDI', 21000000n, 8, 1000n),
      '{"p":"bsv-20","op":"deploy","tick":"ORDI","amt":"0","max":"21000000","dec":"8","lim":"1000"}',
    ],
    [
      'a BSV-20 mint',
      () => Bsv20Template.mint('ORDI', 5n),
      '{"p":"bsv-20","op":"mint","tick":"ORDI","amt":"5"}',
    ],
    [
      'a BSV-20 transfer',
      () => Bsv20Template.transfer('ORDI', 18446744073709551616n),
      '{"p":"bsv-20","op":"transfer","tick":"ORDI","amt":"18446744073709551616"}',
    ],
    [
      'a BSV-20 burn',
      () => Bsv20Template.burn('ORDI', 1n),
      '{"p":"bsv-20","op":"burn","tick":"ORDI","amt":"1"}',
    ],
    [
      'a BSV-21 deploy+mint',
      () => Bsv21Template.deployMint('TOK', 1000n, 2, `${TXID}_1`),
      `{"p":"bsv-20","op":"deploy+mint","sym":"TOK","amt":"1000","dec":"2","icon":"${TXID}_1"}`,
    ],
    [
      'a BSV-21 deploy+mint without decimals or icon',
      () => Bsv21Template.deployMint('TOK', 1000n),
      '{"p":"bsv-20","op":"deploy+mint","sym":"TOK","amt":"1000"}',
    ],
    [
      'a BSV-21 deploy+auth with an empty icon',
      () => Bsv21Template.deployAuth('TOK', 2, ''),
      '{"p":"bsv-20","op":"deploy+auth","sym":"TOK","dec":"2"}',
    ],
    [
      'a BSV-21 mint',
      () => Bsv21Template.mint(TOKEN, 7n),
      `{"p":"bsv-20","op":"mint","id":"${TOKEN}","amt":"7"}`,
    ],
    ['a BSV-21 auth', () => Bsv21Template.auth(TOKEN), `{"p":"bsv-20","op":"auth","id":"${TOKEN}"}`],
    [
      'a BSV-21 transfer',
      () => Bsv21Template.transfer(TOKEN, 7n),
      `{"p":"bsv-20","op":"transfer","id":"${TOKEN}","amt":"7"}`,
    ],
    [
      'a BSV-21 burn',
      () => Bsv21Template.burn(TOKEN, 7n),
      `{"p":"bsv-20","op":"burn","id":"${TOKEN}","amt":"7"}`,
    ],
  ])('%s', (_name, build, json) => {
    const token = build()
    // Compared as text, not as parsed JSON, so a changed member order or an added member fails
    // too.
    expect(documentOf(token.lock())).toBe(json)
    expect(token.getInscription().file.type).toBe('application/bsv-20')
    // The record holds `dec` as a number while the decoding rules want text; `validate` converts
    // it first, 8 to "8", or a freshly built token with decimals would fail here.
    expect(token.validate()).toBe(true)
    // What the builders write, the readers read back.
    const read =
      token instanceof Bsv20Template ? Bsv20Template.decode(token.lock()) : Bsv21Template.decode(token.lock())
    // `toEqual` treats a member that is undefined like one that is absent, so the two records may
    // differ in that respect. A failed decode leaves `read` undefined and fails the comparison.
    expect(read?.tokenData).toEqual(token.tokenData)
  })
})

describe('token argument checks', () => {
  // One character over `MAX_NAME_LENGTH`, the shortest name that must be refused.
  const long = 'x'.repeat(33)
  // Each call is wrapped in a function so that it throws inside the assertion and not while the
  // table is built. Decimals of 19 and -1 sit just outside the range 0 to 18, and 1.5 lies within
  // it but is not whole. The malformed ids have too few hex digits, a wrong separator, a sign or a
  // second underscore.
  it.each([
    ['BSV-20 empty ticker', () => Bsv20Template.mint('', 1n), 'Ticker cannot be empty'],
    ['BSV-20 long ticker', () => Bsv20Template.deploy(long, 1n), 'Ticker cannot exceed 32 characters'],
    ['BSV-20 zero max supply', () => Bsv20Template.deploy('T', 0n), 'Max supply must be positive'],
    ['BSV-20 decimals 19', () => Bsv20Template.deploy('T', 1n, 19), 'Decimals must be between 0 and 18'],
    ['BSV-20 decimals -1', () => Bsv20Template.deploy('T', 1n, -1), 'Decimals must be between 0 and 18'],
    ['BSV-20 zero mint limit', () => Bsv20Template.deploy('T', 1n, 0, 0n), 'Limit per mint must be positive'],
    ['BSV-20 mint of 0', () => Bsv20Template.mint('T', 0n), 'Amount must be positive'],
    ['BSV-20 transfer of -1', () => Bsv20Template.transfer('T', -1n), 'Amount must be positive'],
    ['BSV-20 burn of 0', () => Bsv20Template.burn('T', 0n), 'Amount must be positive'],
    [
      'BSV-21 deploy+mint decimals 19',
      () => Bsv21Template.deployMint('S', 1n, 19),
      'Decimals must be between 0 and 18',
    ],
    [
      'BSV-21 deploy+auth decimals 1.5',
      () => Bsv21Template.deployAuth('S', 1.5),
      'Decimals must be between 0 and 18',
    ],
    ['BSV-21 deploy+mint of 0', () => Bsv21Template.deployMint('S', 0n), 'Amount must be positive'],
    ['BSV-21 deploy+mint empty symbol', () => Bsv21Template.deployMint('', 1n), 'Symbol cannot be empty'],
    [
      'BSV-21 deploy+auth long symbol',
      () => Bsv21Template.deployAuth(long),
      'Symbol cannot exceed 32 characters',
    ],
    ['BSV-21 mint of 0', () => Bsv21Template.mint(TOKEN, 0n), 'Amount must be positive'],
    ['BSV-21 transfer of 0', () => Bsv21Template.transfer(TOKEN, 0n), 'Amount must be positive'],
    ['BSV-21 burn of -5', () => Bsv21Template.burn(TOKEN, -5n), 'Amount must be positive'],
    ['BSV-21 auth empty id', () => Bsv21Template.auth(''), 'Token ID cannot be empty'],
    ['BSV-21 mint short id', () => Bsv21Template.mint('abc_0', 1n), 'Token ID must be in format: txid_vout'],
    [
      'BSV-21 transfer dotted id',
      () => Bsv21Template.transfer(`${TXID}.0`, 1n),
      'Token ID must be in format: txid_vout',
    ],
    [
      'BSV-21 burn id with a sign',
      () => Bsv21Template.burn(`${TXID}_-1`, 1n),
      'Token ID must be in format: txid_vout',
    ],
    [
      'BSV-21 auth three parts',
      () => Bsv21Template.auth(`${TXID}_0_1`),
      'Token ID must be in format: txid_vout',
    ],
  ])('%s', (_name, build, message) => {
    // Passing an Error compares the whole message; a plain string would accept any message
    // containing it.
    expect(build).toThrow(new Error(message))
  })

  // An amount given as text is taken only as plain digits: a parser would read "0x10" as 16.
  it.each([['0x10'], ['1e3'], [' 5'], ['+5'], [1.5], [null]])('refuses the amount %j', (amount) => {
    // The cast gets these values past the type checker, leaving the runtime check to refuse them.
    // 1.5 fails the safe-integer test, null matches no accepted type, and the texts fail
    // `DIGITS_TEXT`.
    expect(() => Bsv21Template.transfer(TOKEN, amount as unknown as bigint)).toThrow(
      'Amount must be a whole number',
    )
    expect(() => Bsv20Template.mint('T', amount as unknown as bigint)).toThrow(
      'Amount must be a whole number',
    )
  })
})

describe('token amounts read from documents', () => {
  // Only plain decimal digits are an amount; each of these would parse to some number elsewhere.
  it.each([['0x10'], ['1e3'], ['+5'], ['-5'], [' 5'], ['5 '], ['5.0'], ['05'], ['\u0665'], [''], [5]])(
    'a transfer of %j is no token',
    (amt) => {
      // Document amounts are held to a stricter pattern than builder arguments: `amountArgument`
      // reads "05" as 5, but `POSITIVE_TEXT` needs a first digit from 1 to 9. The JSON number 5
      // fails because it is not text.
      expect(
        Bsv21Template.decode(tokenScript({ p: 'bsv-20', op: 'transfer', id: TOKEN, amt })),
      ).toBeUndefined()
      expect(
        Bsv20Template.decode(tokenScript({ p: 'bsv-20', op: 'transfer', tick: 'T', amt })),
      ).toBeUndefined()
      // `amt` is "0" here, as the deploy builder writes it, so the bad value under test is `max`.
      expect(
        Bsv20Template.decode(tokenScript({ p: 'bsv-20', op: 'deploy', tick: 'T', max: amt, amt: '0' })),
      ).toBeUndefined()
    },
  )

  // "0" is plain digits yet not positive. The list needs its own check in `readTokenDocument`,
  // since `typeof` reports an array as an object.
  it.each([
    ['BSV-21 transfer of "0"', { p: 'bsv-20', op: 'transfer', id: TOKEN, amt: '0' }],
    ['BSV-21 deploy+auth with an amount', { p: 'bsv-20', op: 'deploy+auth', sym: 'T', amt: '1' }],
    ['BSV-21 auth with an amount', { p: 'bsv-20', op: 'auth', id: TOKEN, amt: '1' }],
    ['BSV-21 deploy+mint symbol of 33', { p: 'bsv-20', op: 'deploy+mint', sym: 'x'.repeat(33), amt: '1' }],
    ['a document that is a list', [1]],
    ['bad UTF-8', '\uFFFD'],
  ])('%s is no token', (_name, json) => {
    expect(Bsv21Template.decode(tokenScript(json))).toBeUndefined()
  })

  it('a BSV-20 document with decimals as a number is no token', () => {
    // `documentDecimals` answers undefined for an absent `dec` but null for a malformed one, and
    // the JSON number 8 counts as malformed even though the text "8" would be read as 8.
    expect(
      Bsv20Template.decode(tokenScript({ p: 'bsv-20', op: 'deploy', tick: 'T', max: '1', dec: 8 })),
    ).toBeUndefined()
    // The bytes are joined by hand because encoding a string can never produce 0xff. A lenient
    // decoder would replace that byte and yield a one-character ticker; the fatal `TextDecoder`
    // throws, and `decode` has to answer undefined for it.
    const badUtf8 = InscriptionTemplate.create(
      [...utf8('{"p":"bsv-20","op":"mint","tick":"'), 0xff, ...utf8('","amt":"1"}')],
      'application/bsv-20',
    ).lock()
    expect(Bsv20Template.decode(badUtf8)).toBeUndefined()
  })
})

describe('token readers and relocking', () => {
  it('reads a BSV-20 deploy', () => {
    const read = Bsv20Template.decode(Bsv20Template.deploy('ORDI', 21000000n, 8, 1000n).lock())!
    expect([
      read.getTicker(),
      read.ticker,
      read.getDecimals(),
      read.getMaxSupply(),
      read.getLimitPerMint(),
    ]).toEqual(['ORDI', 'ORDI', 8, 21000000n, 1000n])
    // A deploy's amount is the "0" of its document; the supply is read from `getMaxSupply`.
    expect([read.getAmount(), read.amount, read.getOperation(), read.operation]).toEqual([
      0n,
      0n,
      'deploy',
      'deploy',
    ])
    expect([read.isDeploy(), read.isMint(), read.isTransfer(), read.isBurn()]).toEqual([
      true,
      false,
      false,
      false,
    ])
    expect(JSON.parse(read.toJSON())).toEqual(read.tokenData)
    expect(read.toJSON()).toContain('\n  "p": "bsv-20"')
    const mint = Bsv20Template.mint('ORDI', 3n)
    // Absent decimals read as 0, but an absent supply or limit stays undefined, so callers can
    // tell "none" from a zero value.
    expect([mint.getDecimals(), mint.getMaxSupply(), mint.getLimitPerMint(), mint.isMint()]).toEqual([
      0,
      undefined,
      undefined,
      true,
    ])
    expect(() => mint.unlock()).toThrow('BSV-20 tokens cannot be unlocked directly')
  })

  it('reads BSV-21 tokens', () => {
    // "icon_1" does not have the form of a token id and still survives the round trip: an icon is
    // not held to `TOKEN_ID_TEXT`.
    const deploy = Bsv21Template.decode(Bsv21Template.deployMint('TOK', 50n, 2, 'icon_1').lock())!
    expect([
      deploy.getSymbol(),
      deploy.symbol,
      deploy.getDecimals(),
      deploy.getIcon(),
      deploy.hasIcon(),
    ]).toEqual(['TOK', 'TOK', 2, 'icon_1', true])
    expect([deploy.getAmount(), deploy.amount, deploy.isDeployMint(), deploy.getTokenId()]).toEqual([
      50n,
      50n,
      true,
      undefined,
    ])
    const auth = Bsv21Template.auth(TOKEN)
    // An auth record has no `amt`, and `getAmount` falls back to 0n.
    expect([auth.getAmount(), auth.getTokenId(), auth.hasIcon(), auth.operation]).toEqual([
      0n,
      TOKEN,
      false,
      'auth',
    ])
    expect([Bsv21Template.burn(TOKEN, 1n).isBurn(), Bsv21Template.transfer(TOKEN, 1n).isTransfer()]).toEqual([
      true,
      true,
    ])
    expect(() => auth.unlock()).toThrow('BSV-21 tokens cannot be unlocked directly')
    expect(JSON.parse(auth.toJSON())).toEqual({ p: 'bsv-20', op: 'auth', id: TOKEN })
  })

  it('lock(suffix) writes the document again behind the same parent and prefix, "dec" as text', () => {
    // 36 different byte values, so a reordered or shortened parent would be noticed.
    const parent = Array.from({ length: 36 }, (_, i) => i)
    const prefix = Script.fromHex('51')
    // `extra` is a member the token record does not keep; it shows below which form of `lock`
    // reuses the held inscription and which writes the document anew.
    const onChain = tokenScript({ p: 'bsv-20', op: 'deploy+mint', sym: 'T', amt: '9', dec: '2', extra: 'x' })
    const withParent = InscriptionTemplate.create(
      InscriptionTemplate.decode(onChain)!.file.content,
      'application/bsv-20',
      {
        parent,
        scriptPrefix: prefix,
      },
    ).lock()
    const read = Bsv21Template.decode(withParent)!
    // Without a suffix the held inscription is locked again unchanged, `extra` included, so the
    // script matches byte for byte.
    expect(read.lock().toHex()).toBe(withParent.toHex())
    const relocked = InscriptionTemplate.decode(read.lock(owner))!
    // With a suffix the text is written from the record: `extra` is gone, and `dec`, held as the
    // number 2, is text again.
    expect(Utils.toUTF8(relocked.getContent())).toBe('{"p":"bsv-20","op":"deploy+mint","sym":"T","amt":"9","dec":"2"}')
    expect(relocked.parent).toEqual(parent)
    expect(relocked.scriptPrefix?.toHex()).toBe(prefix.toHex())
    expect(relocked.scriptSuffix?.toHex()).toBe(owner.toHex())
    const ticker = Bsv20Template.decode(Bsv20Template.transfer('ORDI', 4n).lock(owner))!
    expect(ticker.getInscription().scriptSuffix?.toHex()).toBe(owner.toHex())
  })

  // `tokenData` is a readonly reference, but its members can still be changed, which is why
  // `validate` checks the record afresh. Decimals of 19 pass the two-digit pattern and fail only
  // against `MAX_DECIMALS`.
  it.each([
    ['a BSV-20 amount turned to hex', (t: Bsv20Template) => (t.tokenData.amt = '0x10')],
    ['a BSV-20 ticker emptied', (t: Bsv20Template) => (t.tokenData.tick = '')],
    [
      'a BSV-20 deploy with decimals 19',
      (t: Bsv20Template) => Object.assign(t.tokenData, { op: 'deploy', max: '1', dec: 19 }),
    ],
    [
      'a BSV-20 deploy with limit 0',
      (t: Bsv20Template) => Object.assign(t.tokenData, { op: 'deploy', max: '1', lim: '0' }),
    ],
    ['a BSV-20 deploy without max', (t: Bsv20Template) => Object.assign(t.tokenData, { op: 'deploy' })],
  ])('validate answers false for %s', (_name, spoil) => {
    const token = Bsv20Template.transfer('ORDI', 4n)
    spoil(token)
    expect(token.validate()).toBe(false)
  })

  it('validate answers false for a BSV-21 record with a spoilt amount or id', () => {
    const token = Bsv21Template.transfer(TOKEN, 4n)
    // A number parser would read "1e3" as 1000; as an amount it is refused because it is not plain
    // digits.
    token.tokenData.amt = '1e3'
    expect(token.validate()).toBe(false)
    const other = Bsv21Template.mint(TOKEN, 4n)
    other.tokenData.id = 'x'
    expect(other.validate()).toBe(false)
  })
})
