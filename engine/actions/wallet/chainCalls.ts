/**
 * The chain and session calls of the wallet: height and headers from the chain services (checked
 * before they are handed on: a header is exactly 80 bytes, a height a non-negative integer), the
 * network of the wallet's chain, and the wallet's version.
 */
import {
  Utils,
  Validation,
  type GetHeaderArgs,
  type GetHeaderResult,
  type GetHeightResult,
  type GetNetworkResult,
  type GetVersionResult,
} from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import type { Wallet } from './Wallet.js'

/** The BRC-100 version text of this wallet: vendor, then major.minor.patch. */
export const WALLET_VERSION = 'nimbra-0.1.0'

const MAX_HEIGHT = 2147483647

export async function getHeight(wallet: Wallet, originator?: string): Promise<GetHeightResult> {
  Validation.validateOriginator(originator)
  const height: unknown = await wallet.getServices().getHeight()
  if (typeof height !== 'number' || !Number.isInteger(height) || height < 0 || height > MAX_HEIGHT) {
    throw new WERR_INVALID_PARAMETER('height', 'a block height answered by the chain services')
  }
  return { height }
}

export async function getHeaderForHeight(
  wallet: Wallet,
  args: GetHeaderArgs,
  originator?: string,
): Promise<GetHeaderResult> {
  Validation.validateOriginator(originator)
  const height: unknown = (args as { height?: unknown } | null)?.height
  if (typeof height !== 'number' || !Number.isInteger(height) || height < 0 || height > MAX_HEIGHT) {
    throw new WERR_INVALID_PARAMETER('height', `an integer from 0 through ${MAX_HEIGHT}`)
  }
  const header: unknown = await wallet.getServices().getHeaderForHeight(height)
  if (
    !Array.isArray(header) ||
    header.length !== 80 ||
    !header.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
  ) {
    throw new WERR_INVALID_PARAMETER('header', 'an 80-byte block header')
  }
  return { header: Utils.toHex(header as number[]) }
}

export function getNetwork(wallet: Wallet, originator?: string): GetNetworkResult {
  Validation.validateOriginator(originator)
  return { network: wallet.chain === 'main' ? 'mainnet' : 'testnet' }
}

export function getVersion(originator?: string): GetVersionResult {
  Validation.validateOriginator(originator)
  return { version: WALLET_VERSION }
}
