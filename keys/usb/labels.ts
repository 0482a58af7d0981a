/**
 * Derivation labels of the USB security key scheme: fixed ASCII texts naming the scheme, the purpose
 * and version 1, one per derivation, so no two derivations of the scheme can give the same key.
 * Every context must use these exact texts: the background recomputes the pass-key combination and
 * the master check from them, and a changed label would lock every wallet out.
 */

/** HKDF salt of a stick's wrapping key (17 characters). */
export const USB_WRAP_LABEL = 'olvan-usb-wrap-v1'
/** HKDF info of the master check (18 characters). */
export const USB_CHECK_LABEL = 'olvan-usb-check-v1'
/** Argon2id salt prefix and HKDF salt of the backup key (19 characters). */
export const USB_BACKUP_LABEL = 'olvan-usb-backup-v1'
/** HKDF salt of the pass key with the USB key on (20 characters). */
export const USB_PASSKEY_LABEL = 'olvan-usb-passkey-v1'
/** HKDF info of the backup key. */
export const USB_BACKUP_INFO = 'aes'

/** Version of the wrapping, bound into each wrapped master's additional data. */
export const USB_WRAP_VERSION = 1
