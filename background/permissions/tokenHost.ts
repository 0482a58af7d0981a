/**
 * What the token operations need of the permissions manager: the base wallet, the admin
 * originator under which every call to it is made, and the token locking key.
 */
import type { WalletInterface } from '@bsv/sdk'

/** The base wallet calls the permissions layer makes itself. */
export type PermissionsUnderlying = Pick<
  WalletInterface,
  | 'listOutputs'
  | 'listActions'
  | 'createAction'
  | 'signAction'
  | 'abortAction'
  | 'getPublicKey'
  | 'createSignature'
  | 'encrypt'
  | 'decrypt'
> &
  Partial<WalletInterface>

export interface TokenHost {
  readonly underlying: PermissionsUnderlying
  readonly adminOriginator: string
  permissionTokenLockingKey(): Promise<string>
}
