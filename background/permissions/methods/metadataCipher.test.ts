import { Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { makePermissionsFixture } from '../../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import { PermissionsManager } from '../PermissionsManager.js'

describe('descriptions kept encrypted', () => {
  it('reads back what it encrypted, and any other text unchanged', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    const sealed = await m.maybeEncryptMetadata('pay the shop')
    expect(sealed).not.toContain('pay the shop')
    expect(await m.maybeDecryptMetadata(sealed)).toBe('pay the shop')

    const plainOff = new PermissionsManager(f.wallet, ADMIN_ORIGINATOR, { encryptWalletMetadata: false })
    expect(await plainOff.maybeEncryptMetadata('pay the shop')).toBe('pay the shop')

    // Plain text, including text that is itself base64 of 48 bytes or more, is not ours: unchanged.
    const base64Plain = Utils.toBase64(Array.from({ length: 60 }, (_, i) => i))
    for (const text of ['pay the shop', base64Plain, ''])
      expect(await m.maybeDecryptMetadata(text)).toBe(text)
    // Encrypted by another key (another wallet's, or a site's own protocol): unchanged.
    const { ciphertext } = await f.wallet.encrypt(
      { plaintext: Utils.toArray('x', 'utf8'), protocolID: [2, 'site notes'], keyID: '1' },
      'site.example',
    )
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
