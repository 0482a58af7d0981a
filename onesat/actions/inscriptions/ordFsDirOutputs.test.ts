/*
 * Builds the outputs of a two-file directory in different write modes and checks who owns them,
 * how they are described and what the root holds. The first cases show that missing options reject
 * the whole build; the later ones decode the root script that comes back.
 */
import { P2PKH, PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { BContent } from '../../services/templates/bcontent.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { createApiContext } from '../apiContext.js'
import { buildOrdFsDirOutputs, type OrdFsFile } from './ordFsDirOutputs.js'

/**
 * The second path is 59 characters long and nests two directories of the same name, so its
 * description has to be cut.
 */
const files: OrdFsFile[] = [
  { path: 'index.html', content: Utils.toArray('<h1>hi</h1>', 'utf8') as number[], contentType: 'text/html' },
  { path: `${'very-long-directory-name/'.repeat(2)}page.html`, content: [1, 2], contentType: 'text/html' },
]
const owner = new PrivateKey(9191).toAddress()

describe('buildOrdFsDirOutputs', () => {
  it.each([
    [
      'inscription',
      "buildOrdFsDirOutputs: 'locking' is required for ordinal outputs — it controls who can spend the UTXO",
    ],
    [
      'mixed',
      "buildOrdFsDirOutputs: 'locking' is required for the ordinal root — it controls who can spend the UTXO",
    ],
  ] as const)('refuses %s outputs that nobody would own', async (writeMode, message) => {
    await expect(buildOrdFsDirOutputs(files, { writeMode })).rejects.toThrow(message)
  })

  it('refuses an AIP signer without a context to sign in', async () => {
    await expect(
      buildOrdFsDirOutputs(files, { writeMode: 'b', aip: async (_, script) => script }),
    ).rejects.toThrow('buildOrdFsDirOutputs: an AIP signer was supplied but no context was provided')
  })

  it('locks inscriptions to an address given as text, owner first, and cuts descriptions to 50 characters', async () => {
    const built = await buildOrdFsDirOutputs(files, { writeMode: 'inscription', locking: owner })
    const lock = new P2PKH().lock(owner).toHex()
    for (const output of built.outputs) {
      // Comparing the hex prefix proves the order: the owner's script comes first and the envelope
      // after it.
      expect(output.lockingScript.toHex().slice(0, lock.length)).toBe(lock)
      expect(output.outputDescription.length).toBeLessThanOrEqual(50)
    }
    // "file: " and the path make 65 characters, of which the first 50 remain.
    expect(built.outputs[1]!.outputDescription).toBe(`file: ${files[1]!.path}`.slice(0, 50))
    expect(InscriptionTemplate.decode(built.rootScript)?.file.type).toBe('ord-fs/json')
  })

  it('signs a data root with the AIP signer it is given', async () => {
    const ctx = createApiContext(new ProtoWallet(new PrivateKey(5)) as never)
    const built = await buildOrdFsDirOutputs(files, {
      writeMode: 'b',
      ctx,
      aip: async (_, script) => BContent.text(`signed ${script.toHex().length}`),
    })
    expect(Utils.toUTF8(BContent.decode(built.rootScript)!.data)).toMatch(/^signed \d+$/)
    // `toBe` asks for the same object: the last output must carry the signed root itself.
    expect(built.outputs.at(-1)!.lockingScript).toBe(built.rootScript)
  })
})
