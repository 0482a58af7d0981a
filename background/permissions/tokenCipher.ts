/**
 * Encryption of permission-token fields: the wallet's own symmetric encryption (BRC-2) under the
 * token protocol, key ID "1", counterparty "self", made under the admin originator. Only this
 * wallet can read the fields back, and a site cannot ask for the same key: the protocol is
 * reserved for the admin originator.
 *
 * The plain bytes are a format byte (`FIELD_FORMAT`, 1) followed by the UTF-8 text: the platform's
 * cipher does not take back an encryption of nothing, and several fields are empty texts (the
 * counterparty below level 2). A field whose plain bytes do not start with the format byte does
 * not read.
 */
import { Utils } from '@bsv/sdk'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERM_TOKEN_KEY_ID } from './adminNames.js'
import type { TokenHost } from './tokenHost.js'

export const FIELD_FORMAT = 1

export async function encryptPermissionTokenField(host: TokenHost, text: string): Promise<number[]> {
  const { ciphertext } = await host.underlying.encrypt(
    {
      plaintext: [FIELD_FORMAT, ...Utils.toArray(text, 'utf8')],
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
  if (plaintext[0] !== FIELD_FORMAT) throw new Error(`${name} is not in the token field format.`)
  return Utils.toUTF8(plaintext.slice(1))
}
