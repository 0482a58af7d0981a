/**
 * Front funding of an OrdLock v2 purchase: wallet outputs in the deposit basket, held for a
 * purchase by two tags (the funding marker and "hold-until:<ms>"), that the purchase puts in
 * front of the listing inputs. Held outputs from an earlier attempt are used first; otherwise one
 * funding output of the exact total is made and sent at once.
 */
import { P2PKH, PublicKey, type Beef } from '@bsv/sdk'
import { parseBeefStrict } from '../../../engine/beefSteps.js'
import {
  DEPOSIT_BASKET,
  HOLD_UNTIL_TAG_PREFIX,
  MAX_FRONT_FUNDING,
  P1SAT_PROTOCOL,
  PURCHASE_FUNDING_TAG,
  PURCHASE_HOLD_MS,
} from '../constants.js'
import { openCustomInstructions } from '../metadata/customInstructions.js'
import type { OneSatWallet } from '../types.js'
import { checkedAnswer } from '../walletAnswer.js'

export interface FundingCandidate {
  outpoint: string
  satoshis: number
  customInstructions: string
}

export function holdTags(until: number): string[] {
  return [PURCHASE_FUNDING_TAG, `${HOLD_UNTIL_TAG_PREFIX}${until}`]
}

/** True when the tags hold the output for a purchase at time `at`. */
export function isHeld(tags: readonly string[] | undefined, at: number): boolean {
  if (tags === undefined || !tags.includes(PURCHASE_FUNDING_TAG)) return false
  return tags.some((tag) => {
    if (!tag.startsWith(HOLD_UNTIL_TAG_PREFIX)) return false
    const until = Number(tag.slice(HOLD_UNTIL_TAG_PREFIX.length))
    return Number.isFinite(until) && until > at
  })
}

/** A P2PKH script of the wallet's own key under the P1SAT protocol, with the instructions to spend it. */
export async function selfKeyOutput(
  wallet: OneSatWallet,
  keyID: string,
): Promise<{ lockingScript: string; customInstructions: string }> {
  const { publicKey } = checkedAnswer(
    await wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self', forSelf: true }),
  )
  return {
    lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
    customInstructions: JSON.stringify({ protocolID: P1SAT_PROTOCOL, keyID, counterparty: 'self' }),
  }
}

export async function findHeldFundingCandidates(
  wallet: OneSatWallet,
  leaveOut: readonly string[],
  at: number,
): Promise<{ candidates: FundingCandidate[]; beef?: Beef }> {
  const listed = checkedAnswer(
    await wallet.listOutputs({
      basket: DEPOSIT_BASKET,
      include: 'entire transactions',
      includeTags: true,
      includeCustomInstructions: true,
      limit: 200,
    }),
  )
  const excluded = new Set(leaveOut.map((o) => o.toLowerCase()))
  const candidates: FundingCandidate[] = []
  for (const output of listed.outputs ?? []) {
    if (output.spendable !== true || typeof output.customInstructions !== 'string') continue
    if (!isHeld(output.tags, at) || excluded.has(output.outpoint.toLowerCase())) continue
    const opened = await openCustomInstructions(wallet, output.customInstructions)
    candidates.push({
      outpoint: output.outpoint,
      satoshis: output.satoshis,
      customInstructions: opened ?? output.customInstructions,
    })
  }
  const result: { candidates: FundingCandidate[]; beef?: Beef } = { candidates }
  if (listed.BEEF !== undefined && listed.BEEF.length > 0)
    result.beef = parseBeefStrict(Array.from(listed.BEEF), 'listOutputs.BEEF')
  return result
}

/** The smallest candidate that covers `total` alone, else the largest few (at most 4) that do together. */
export function pickFrontFunding(
  candidates: readonly FundingCandidate[],
  total: number,
): FundingCandidate[] | undefined {
  const sorted = [...candidates].sort((a, b) => a.satoshis - b.satoshis)
  const alone = sorted.find((c) => c.satoshis >= total)
  if (alone !== undefined) return [alone]
  const picked: FundingCandidate[] = []
  let sum = 0
  for (const candidate of sorted.reverse()) {
    if (picked.length === MAX_FRONT_FUNDING) return undefined
    picked.push(candidate)
    sum += candidate.satoshis
    if (sum >= total) return picked
  }
  return undefined
}

/** One held funding output of exactly `total` satoshis, sent at once by the wallet. */
export async function createFrontFunding(
  wallet: OneSatWallet,
  keyID: string,
  total: number,
  at: number,
): Promise<{ candidate: FundingCandidate; beef: number[] }> {
  const key = await selfKeyOutput(wallet, keyID)
  const created = checkedAnswer(
    await wallet.createAction({
      description: `Fund OrdLock purchase (${total} sats)`.slice(0, 50),
      outputs: [
        {
          lockingScript: key.lockingScript,
          satoshis: total,
          outputDescription: 'OrdLock purchase funding',
          basket: DEPOSIT_BASKET,
          tags: holdTags(at + PURCHASE_HOLD_MS),
          customInstructions: key.customInstructions,
        },
      ],
      options: { randomizeOutputs: false, acceptDelayedBroadcast: false },
    }),
  )
  if (typeof created.txid !== 'string' || created.tx === undefined) {
    throw new Error('ordlock.purchase apply: front funding preparation failed')
  }
  return {
    candidate: { outpoint: `${created.txid}.0`, satoshis: total, customInstructions: key.customInstructions },
    beef: Array.from(created.tx),
  }
}
