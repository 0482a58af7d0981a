/*
 * Checks how descriptions are sealed on their way into the wallet and opened again when read back.
 * The first group calls the manager's cipher methods directly, on single texts and on the
 * arguments of an action. The second group writes through the manager and reads through listings,
 * mostly with a text that is already one of the wallet's ciphertexts. Each case builds its own
 * fixture, and the listings find what was written by `LABEL`, so the write has to finish first.
 */
import { Beef, LockingScript, P2PKH, PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { grantEverything, makePermissionsFixture } from '../../../test/permissionsFixture.js'
import { proveOnChain, transactionPaying } from '../../../test/walletFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { PermissionsManager } from '../PermissionsManager.js'

describe('descriptions kept encrypted', () => {
  it('reads back what it encrypted, and any other text unchanged', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    // The 12 bytes of text become 32 + 12 + 16 = 60 bytes, or 80 base64 characters, which is over
    // the 64 that decryption requires before it tries a text.
    const sealed = await m.maybeEncryptMetadata('pay the shop')
    expect(sealed).not.toContain('pay the shop')
    expect(await m.maybeDecryptMetadata(sealed)).toBe('pay the shop')

    // With the setting off the text still passes through `escapeMetadata`; at 12 characters it is
    // too short to be a ciphertext, so it comes back as given.
    const plainOff = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR, { encryptWalletMetadata: false })
    expect(await plainOff.maybeEncryptMetadata('pay the shop')).toBe('pay the shop')

    // Plain text, including text that is itself base64 of 48 bytes or more, is not ours: unchanged.
    const base64Plain = Utils.toBase64(Array.from({ length: 60 }, (_, i) => i))
    // The 60 plain bytes make 80 valid base64 characters, so they pass every format check and are
    // returned only because decryption fails. The short texts stop at the length check.
    for (const text of ['pay the shop', base64Plain, ''])
      expect(await m.maybeDecryptMetadata(text)).toBe(text)
    // Encrypted by another key (another wallet's, or a site's own protocol): unchanged.
    const { ciphertext } = await f.wallet.encrypt(
      { plaintext: Utils.toArray('x', 'utf8'), protocolID: [2, 'site notes'], keyID: '1' },
      'site.example',
    )
    // One byte of plaintext gives 49 bytes, or 68 characters: just long enough that decryption is
    // really attempted and fails on the key.
    const foreign = Utils.toBase64(ciphertext)
    expect(await m.maybeDecryptMetadata(foreign)).toBe(foreign)
  })

  it('encrypts every description of an action and returns the plain ones by index', async () => {
    const f = await makePermissionsFixture()
    const args = {
      description: 'the action',
      inputs: [{ outpoint: 'x.0', inputDescription: 'the input' }],
      outputs: [
        { outputDescription: 'first output', customInstructions: 'keep me secret' },
        { outputDescription: 'second output' },
      ],
    }
    // `args` is rewritten in place, so the texts collected from it below are the sealed ones. The
    // plain copies are taken before sealing and cover input and output descriptions only.
    const plain = await f.permissions.encryptActionMetadata(args)
    expect(plain).toEqual({
      originalInputDescriptions: { 0: 'the input' },
      originalOutputDescriptions: { 0: 'first output', 1: 'second output' },
    })
    const texts = [
      args.description,
      args.inputs[0]!.inputDescription,
      args.outputs[0]!.outputDescription,
      args.outputs[0]!.customInstructions,
      args.outputs[1]!.outputDescription,
    ]
    expect(texts.some((t) => /the action|the input|output|secret/.test(t!))).toBe(false)
    expect(await Promise.all(texts.map((t) => f.permissions.maybeDecryptMetadata(t!)))).toEqual([
      'the action',
      'the input',
      'first output',
      'keep me secret',
      'second output',
    ])
  })
})

const SITE = 'site.example'
const LABEL = 'my tickets'
const SECRET = 'other.example: three tickets for row 12, card ending 4242'

/**
 * The result is `unknown` because the cases judge a write by what a later listing shows.
 */
type Write = (
  m: PermissionsManager,
  f: Awaited<ReturnType<typeof makePermissionsFixture>>,
  text: string,
) => Promise<unknown>

const internalizeAs =
  (originator: string): Write =>
  async (m, f, text) => {
    const tx = transactionPaying([{ lockingScript: LockingScript.fromHex('51'), satoshis: 1 }])
    proveOnChain(f.services, tx)
    const beef = new Beef()
    beef.mergeTransaction(tx)
    const output = {
      outputIndex: 0,
      protocol: 'basket insertion' as const,
      insertionRemittance: { basket: 'tickets' },
    }
    return await m.internalizeAction(
      { tx: beef.toBinaryAtomic(tx.id('hex')), description: text, labels: [LABEL], outputs: [output] },
      originator,
    )
  }

/**
 * The last test takes the first entry by index, so a site's internalize has to stay first.
 */
const writes: Array<[string, Write]> = [
  ['internalizes an action described by it', internalizeAs(SITE)],
  // A text from outside (a payment note, an indexer's record) that the wallet takes in as given.
  ['lists an action the wallet itself took in, described by it', internalizeAs(ADMIN_ORIGINATOR)],
  [
    'creates an action described by it',
    async (m, _f, text) => {
      const payee = new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()
      // The same text goes into two fields, so the listing must return both unopened.
      return await m.createAction(
        {
          description: text,
          labels: [LABEL],
          outputs: [{ lockingScript: payee, satoshis: 1_000, outputDescription: text }],
        },
        SITE,
      )
    },
  ],
]

describe("another site's ciphertext stays a ciphertext for the site that writes it", () => {
  // The ciphertext of what another site wrote, as the store (or a backup of it) holds it.
  const stolenFrom = async (f: Awaited<ReturnType<typeof makePermissionsFixture>>) =>
    await new PermissionsManager(f.wallet, ADMIN_ORIGINATOR).maybeEncryptMetadata(SECRET)

  // Three writes under two settings give six cases.
  it.each(
    writes.flatMap(([name, write]) => [true, false].map((on): [string, boolean, Write] => [name, on, write])),
  )(
    'a site that %s (encryption on: %s) reads back the ciphertext, not what it hides',
    async (_name, on, write) => {
      const f = await makePermissionsFixture({ config: { encryptWalletMetadata: on } })
      const m = f.permissions
      grantEverything(m)
      // Sealed by a second manager because `m` with the setting off would hand `SECRET` back in
      // plain form.
      const stolen = await stolenFrom(f)
      await write(m, f, stolen)
      const { actions } = await m.listActions({ labels: [LABEL], includeOutputs: true }, SITE)
      expect(actions).toHaveLength(1)
      const texts = [actions[0]!.description, ...(actions[0]!.outputs ?? []).map((o) => o.outputDescription)]
      // Listing opens one layer, so the stored text needs a second one around `stolen`. With the
      // setting off, `escapeMetadata` adds it after finding that `stolen` decrypts to something
      // else.
      expect(texts).toContain(stolen)
      expect(texts.join(' ')).not.toContain(SECRET)
      // The wallet's own pages read back what the site wrote, too.
      const own = await m.listActions({ labels: [LABEL] }, ADMIN_ORIGINATOR)
      expect(own.actions.map((a) => a.description)).toEqual([stolen])
    },
  )

  it('keeps a plain description plain when encryption is off', async () => {
    const f = await makePermissionsFixture({ config: { encryptWalletMetadata: false } })
    grantEverything(f.permissions)
    await writes[0]![1](f.permissions, f, 'take the ticket')
    // Read from the base wallet, not through the manager, so no decryption on listing can hide a
    // text that was stored sealed.
    const { actions } = await f.wallet.listActions({ labels: [LABEL] }, ADMIN_ORIGINATOR)
    expect(actions.map((a) => a.description)).toEqual(['take the ticket'])
  })
})
