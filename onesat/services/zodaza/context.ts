/**
 * What the operations of the wallet's 1Sat chain services share: the provider name of their
 * records, the stack clients they ask, the caller's Merkle path type and the log.
 */

import { WalletError } from '../../../engine/errors.js'
import { sanitizeErrorText } from '../../../engine/utils.js'
import type { ArcadeClient } from '../stack/ArcadeClient.js'
import type { BeefClient } from '../stack/BeefClient.js'
import type { ChaintracksClient } from '../stack/ChaintracksClient.js'
import type { TxoClient } from '../stack/TxoClient.js'
import type { MerklePathType } from '../txBytes.js'
import type { StackRootClient } from './StackRootClient.js'

/** The provider name of every record. */
export const PROVIDER_NAME = '1sat-api'
export const LOG_TAG = '[ZodAzaVezadova]'

export type ServicesLog = Pick<Console, 'log' | 'warn' | 'error'>

export interface StackServicesContext {
  readonly beef: BeefClient
  readonly chaintracks: ChaintracksClient
  readonly arcade: ArcadeClient
  readonly txo: TxoClient
  readonly root: StackRootClient
  readonly merklePathType: MerklePathType<unknown>
  readonly log: ServicesLog
}

/** The one-line message of a failure, bounded. */
export function failureText(error: unknown, fallback = 'Unknown error'): string {
  const text = sanitizeErrorText(error, 500)
  return text !== '' ? text : fallback
}

/** A `WalletError` whose name is the code. */
export function stackError(code: string, message: string): WalletError {
  return new WalletError(code, message)
}
