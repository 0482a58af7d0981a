/**
 * The legacy sweep's plan: what can be moved, in classes the user picks from. Plain BSV first,
 * then the NFTs, then one class per token held with a positive total.
 *
 * The holdings are the merged scan of every address found; the ordinals not classed as NFTs are
 * kept aside as possible tokens (shown, never swept as NFTs).
 */

export interface PlanOutput {
  outpoint: string
  satoshis?: number
}

export interface PlanTokenGroup {
  tokenId: string
  symbol?: string
  decimals?: number
  totalAmount: bigint
  outputs: readonly PlanOutput[]
}

export interface PlanAssets {
  funding: readonly PlanOutput[]
  ordinals: readonly PlanOutput[]
  bsv21Tokens: readonly PlanTokenGroup[]
}

export interface PlanClass {
  key: string
  label: string
  safe: boolean
  outputs?: readonly PlanOutput[]
  token?: PlanTokenGroup
}

export interface SweepPlan {
  classes: PlanClass[]
  possibleTokens: PlanOutput[]
}

export interface PlanLabels {
  bsv: string
  token: (group: PlanTokenGroup) => string
}

export function sweepPlanClasses(
  assets: PlanAssets,
  classOf: ReadonlyMap<string, string>,
  labels: PlanLabels,
): SweepPlan {
  const nfts = assets.ordinals.filter((o) => classOf.get(o.outpoint) === 'nft')
  const possibleTokens = assets.ordinals.filter((o) => classOf.get(o.outpoint) !== 'nft')
  const classes: PlanClass[] = []
  if (assets.funding.length > 0) classes.push({ key: 'bsv', label: labels.bsv, safe: true })
  if (nfts.length > 0) classes.push({ key: 'nft', label: `NFTs (${nfts.length})`, safe: true, outputs: nfts })
  for (const group of assets.bsv21Tokens) {
    if (group.totalAmount > 0n && group.outputs.length > 0) {
      classes.push({ key: `token:${group.tokenId}`, label: labels.token(group), safe: true, token: group })
    }
  }
  return { classes, possibleTokens }
}

/** Every class of the plan starts picked. */
export function initialSelection(plan: SweepPlan): string[] {
  return plan.classes.map((c) => c.key)
}

/** A token amount in whole units with its decimals, e.g. 1234 with 2 decimals is "12.34". */
export function formatTokenAmount(amount: bigint, decimals = 0): string {
  if (decimals <= 0) return amount.toString()
  const negative = amount < 0n
  const digits = (negative ? -amount : amount).toString().padStart(decimals + 1, '0')
  const whole = digits.slice(0, -decimals)
  const fraction = digits.slice(-decimals).replace(/0+$/, '')
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`
}

/** "<symbol, or the first 8 characters of the token id>: <total with decimals>". */
export function tokenClassLabel(group: PlanTokenGroup): string {
  const name = group.symbol !== undefined && group.symbol !== '' ? group.symbol : group.tokenId.slice(0, 8)
  return `${name}: ${formatTokenAmount(group.totalAmount, group.decimals ?? 0)}`
}
