/**
 * The pass key: the password key alone while the USB security key is off, and with it on the
 * HKDF-SHA-256 combination of the password key's 32 bytes followed by the master's 32 bytes,
 * salt = the pass-key label, empty info, 32 bytes. The background's re-keying recomputes the same
 * combination, so both use this module.
 */

import { bytesToHex, concatBytes, hexToBytes, hkdfSha256, isHex64, utf8Bytes } from '../bytes.js'
import { isUsbSecurityOn } from '../storage/types.js'
import { USB_PASSKEY_LABEL } from '../usb/labels.js'
import { derivePasswordKey, type PasswordKdf } from './passwordKdf.js'

export class UsbKeyRequiredError extends Error {
  override name = 'UsbKeyRequiredError'
  constructor() {
    super('USB key required')
  }
}

export async function combinePassKeyWithMaster(passwordKey: string, master: string): Promise<string> {
  if (!isHex64(passwordKey) || !isHex64(master))
    throw new Error('Key material is 64 lower-case hex characters')
  const ikm = concatBytes(hexToBytes(passwordKey), hexToBytes(master))
  return bytesToHex(await hkdfSha256(ikm, utf8Bytes(USB_PASSKEY_LABEL), new Uint8Array(0)))
}

export interface PassKeyOptions {
  master?: string
  /** Tests lower the costs through this; production leaves it out. */
  kdf?: PasswordKdf
}

export async function derivePassKey(
  password: string,
  salt: string,
  usbSecurity: unknown,
  options: PassKeyOptions = {},
): Promise<string> {
  const usbOn = isUsbSecurityOn(usbSecurity)
  // Refuse before the slow derivation: without the master the result would be of no use.
  if (usbOn && !isHex64(options.master)) throw new UsbKeyRequiredError()
  const passwordKey = await (options.kdf ?? derivePasswordKey)(password, salt)
  return usbOn ? combinePassKeyWithMaster(passwordKey, options.master!) : passwordKey
}
