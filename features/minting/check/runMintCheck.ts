/**
 * A mint check from a pasted text: the BEEF fetched, the proving block's header asked of every
 * header source at once (all answers awaited, failures simply not counted), and the verdict of
 * the core. A failed fetch is UNREACHABLE, never a pass; nothing is stored.
 */
import { Utils } from '@bsv/sdk'
import type { FetchLike } from '../../../engine/services/clients/http.js'
import { currentLocalChain } from '../../../engine/services/options/localChainSetting.js'
import { LOCAL_CHAIN_BITS, MAINNET_EASIEST_BITS } from './blockHeader.js'
import { parseOutpointLink, splitOutpoint } from './outpointLink.js'
import { blockHeightOfBeef, defaultHeaderSources, fetchMintBeef, type HeaderSource } from './proofSources.js'
import { verifyMintProof, type HeaderAnswer, type MintCheckResult } from './verifyMintProof.js'

export interface MintCheckOptions {
  fileSha256?: string | undefined
  minHeaderSources?: number | undefined
  easiestTargetBits?: number | undefined
}

export interface MintCheckDeps {
  fetch?: FetchLike
  getBeef?: (txid: string, f: FetchLike) => Promise<string>
  headerSources?: readonly HeaderSource[]
}

export const RUNNER_TEXTS = {
  notHex: 'The proof is not hex.',
  notFound: 'No public service has this transaction (not broadcast yet, or the link is wrong).',
  fetchFailed: (message: string) => `Could not fetch the transaction (${message}).`,
} as const

/** The floor of header work on this page: the local chain's own bits under the local setting. */
export function pageEasiestTargetBits(): number {
  return currentLocalChain() !== undefined ? LOCAL_CHAIN_BITS : MAINNET_EASIEST_BITS
}

const pageFetch: FetchLike = (input, init) => globalThis.fetch(input, init)

export async function runMintCheck(
  text: string,
  options: MintCheckOptions = {},
  deps: MintCheckDeps = {},
): Promise<MintCheckResult> {
  const outpoint = parseOutpointLink(text)
  if (outpoint === null) return { status: 'REFUSED', code: 'malformed', reason: 'That is not a mint link or transaction id.' }
  const { txid } = splitOutpoint(outpoint)
  const f = deps.fetch ?? pageFetch
  let hex: string
  try {
    hex = await (deps.getBeef ?? fetchMintBeef)(txid, f)
  } catch (error) {
    const message = error instanceof Error && error.message !== '' ? error.message : 'network error'
    return {
      status: 'UNREACHABLE',
      outpoint,
      reason: message === 'not found' ? RUNNER_TEXTS.notFound : RUNNER_TEXTS.fetchFailed(message),
    }
  }
  if (typeof hex !== 'string' || hex === '' || hex.length % 2 !== 0 || !/^[0-9a-fA-F]+$/.test(hex))
    return { status: 'REFUSED', code: 'malformed', reason: RUNNER_TEXTS.notHex, outpoint }
  const bytes = Uint8Array.from(Utils.toArray(hex, 'hex'))
  const height = blockHeightOfBeef(bytes, txid)
  const headers: HeaderAnswer[] = []
  if (height !== null) {
    const sources = deps.headerSources ?? defaultHeaderSources()
    const answers = await Promise.allSettled(sources.map((s) => s.get(height, f)))
    answers.forEach((answer, i) => {
      if (answer.status === 'fulfilled') headers.push({ source: (sources[i] as HeaderSource).name, height, raw: answer.value })
    })
  }
  return verifyMintProof(
    { outpoint, beef: bytes, headers, fileSha256: options.fileSha256 },
    {
      minHeaderSources: options.minHeaderSources,
      easiestTargetBits: options.easiestTargetBits ?? pageEasiestTargetBits(),
    },
  )
}
