/**
 * A spending token as an older writer left it: its originator field and its originator tag hold
 * another spelling of the site ("site.example:443") than the lookup values name first, so only
 * the listing without an originator tag reaches it.
 */
import type { PermissionsFixture } from '../../test/permissionsFixture.js'
import { PERMISSION_BASKETS } from './adminNames.js'
import { completePermissionTokenAction } from './tokenActions.js'
import { encryptPermissionTokenField } from './tokenCipher.js'
import { lockPermissionFields } from './tokenScript.js'

export const OTHER_SPELLING = 'site.example:443'

export async function writeOtherSpellingSpendingToken(f: PermissionsFixture, amount: number): Promise<void> {
  const fields = await Promise.all(
    [OTHER_SPELLING, String(amount)].map((t) => encryptPermissionTokenField(f.permissions, t)),
  )
  const script = await lockPermissionFields(f.permissions, fields)
  await completePermissionTokenAction(f.permissions, {
    description: 'Grant spending permission',
    outputs: [
      {
        lockingScript: script.toHex(),
        satoshis: 1,
        outputDescription: 'spending permission token',
        basket: PERMISSION_BASKETS.spending,
        tags: [`originator ${OTHER_SPELLING}`],
      },
    ],
  })
}
