/**
 * Encryption of permission-token fields: the wallet's own symmetric encryption (BRC-2) under the
 * token protocol, key ID "1", counterparty "self", made under the admin originator. Only this
 * wallet can read the fields back, and a site cannot ask for the same key: the protocol is
 * reserved for the admin originator.
 */
import { Utils } from '@bsv/sdk'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERM_TOKEN_KEY_ID } from './adminNames.js'
import type { TokenHost } from './tokenHost.js'

export async function encryptPermissionTokenField(host: TokenHost, text: string): Promise<number[]> {
  const { ciphertext } = await host.underlying.encrypt(
    {
      plaintext: Utils.toArray(text, 'utf8'),
      protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
      keyID: PERM_TOKEN_KEY_ID,
      counterparty: 'self',
    },
    host.adminOriginator,
  )
  return ciphertext
}

/** The plain text of a field; a failure is raised naming the field. */
export async function decryptPermissionTokenText(
  host: TokenHost,
  field: number[],
  name: string,
): Promise<string> {
  let plaintext: number[]
  try {
    ;({ plaintext } = await host.underlying.decrypt(
      {
        ciphertext: field,
        protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
        keyID: PERM_TOKEN_KEY_ID,
        counterparty: 'self',
      },
      host.adminOriginator,
    ))
  } catch (error) {
    throw new Error(`${name} could not be decrypted.`, { cause: error })
  }
  return Utils.toUTF8(plaintext)
}
