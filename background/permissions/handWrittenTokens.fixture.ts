/**
 * Token outputs written by hand, as an older or a faulty writer would have left them: the given
 * encrypted fields under a valid field signature and lock (so the token authenticates), with the
 * given tags. `writeOtherSpellingSpendingToken` writes a spending token whose originator field and
 * tag hold another spelling of the site ("site.example:443") than the lookup values name first,
 * so only the listing without an originator tag reaches it.
 */
import type { PermissionsFixture } from '../../test/permissionsFixture.js'
import { PERMISSION_BASKETS } from './adminNames.js'
import type { PermissionType } from './permissionTypes.js'
import { completePermissionTokenAction } from './tokenActions.js'
import { encryptPermissionTokenField } from './tokenCipher.js'
import { lockPermissionFields } from './tokenScript.js'

export const OTHER_SPELLING = 'site.example:443'

export async function writeTokenFields(
  f: PermissionsFixture,
  type: PermissionType,
  fields: number[][],
  tags: string[],
): Promise<void> {
  const script = await lockPermissionFields(f.permissions, fields)
  await completePermissionTokenAction(f.permissions, {
    description: `Grant ${type} permission`,
    outputs: [
      {
        lockingScript: script.toHex(),
        satoshis: 1,
        outputDescription: `${type} permission token`,
        basket: PERMISSION_BASKETS[type],
        tags,
      },
    ],
  })
}

export async function encryptTexts(f: PermissionsFixture, texts: string[]): Promise<number[][]> {
  return await Promise.all(texts.map((text) => encryptPermissionTokenField(f.permissions, text)))
}

export async function writeOtherSpellingSpendingToken(f: PermissionsFixture, amount: number): Promise<void> {
  const fields = await encryptTexts(f, [OTHER_SPELLING, String(amount)])
  await writeTokenFields(f, 'spending', fields, [`originator ${OTHER_SPELLING}`])
}
