/**
 * The records the 1Sat actions pass around: the wallet they run against (a BRC-100 wallet,
 * optionally with the permissions manager's metadata sealing), the createAction arguments with
 * the passes' own properties, and spend targets.
 */
import type { CreateActionArgs, WalletInterface } from '@bsv/sdk'

/** The permissions manager's sealing of stored metadata (custom instructions among it). */
export interface MetadataSealing {
  maybeEncryptMetadata?(text: string): Promise<string>
  maybeDecryptMetadata?(text: string): Promise<string>
}

export type OneSatWallet = WalletInterface & MetadataSealing

/** An input the passes added that the create path must unlock. */
export interface PendingSpend {
  outpoint: string
  customInstructions?: string
}

/** An approved purchase receive output: the listing contract delivers only to one of these. */
export interface PurchaseDelivery {
  vout: number
  lockingScript: string
}

/**
 * createAction arguments as the actions build them: the wallet's fields plus what the passes keep
 * beside them (stripped before the wallet sees the arguments).
 */
export interface OneSatCreateArgs extends CreateActionArgs {
  __pendingResolvedSpends?: PendingSpend[]
  __ordlockV2Prepared?: boolean
  __ordlockV2Deliveries?: PurchaseDelivery[]
}

export type PermissionScheme = '1sat' | 'opns' | 'bsv21' | 'lock'

/** One input the action spends from the wallet and unlocks itself. */
export type SpendTarget =
  | {
      outpoint: string
      scheme?: PermissionScheme
      customInstructions?: string
      basket?: undefined
      id?: undefined
    }
  | {
      basket: string
      id: string
      scheme?: PermissionScheme
      outpoint?: undefined
      customInstructions?: undefined
    }

export interface ResolvedSpend {
  /** "<txid>.<vout>". */
  outpoint: string
  /** Opened JSON text; absent for a bare outpoint. */
  customInstructions?: string
}

/** Input index (decimal text) to its unlocking script: what `signAction` takes as `spends`. */
export type UnlockMap = Record<string, { unlockingScript: string }>
