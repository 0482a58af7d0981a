/**
 * The launch panel's state: decimals and held amount (given or looked up), the committed curve
 * and the top holders loaded together, and the figures drawn of them. Answers for a token the
 * panel no longer shows are dropped.
 */
import { useContext, useEffect, useState } from 'react'
import { ServiceContext } from '../../services/index.js'
import { curveLastPriceUsd, LAUNCH_SHAPE_LABELS, type LaunchCurve } from '../launch/curve/launchCurve.js'
import { formatFiat } from '../../prices/index.js'
import { marketRiskSource, RiskSourceContext, type RiskSource } from './launchSource.js'
import type { TopHolders } from './riskData.js'
import { tokenUnitsText } from './riskScore.js'

/**
 * Stands in for the floor while the curve loads and when the token has none committed.
 */
export const DEFAULT_FLOOR_USD = 0.01
/**
 * How many holders are asked for; the panel shows the first 5 of them.
 */
export const PANEL_HOLDERS = 10

export function useRiskSource(): RiskSource {
  const given = useContext(RiskSourceContext)
  const services = useContext(ServiceContext)
  // Built once and kept in state. The source is a dependency of the loading effect, so a new
  // object on each render would start the reads again every time.
  const [fallback] = useState(() => marketRiskSource(services?.apiContext ?? undefined))
  return given ?? fallback
}

export const usdText = (usd: number) => formatFiat(usd, 'USD', {}, undefined)
export const shortAddress = (a: string) => (a.length > 12 ? `${a.slice(0, 6)}…${a.slice(-4)}` : a)

/**
 * A price of 0.025 over a floor of 0.01 reads as 2.5×; from 10 up the multiple is a whole number.
 * Without a price or a positive floor only the floor is named, which also avoids dividing by zero.
 */
export function floorMultipleText(priceUsd: number | null, floorUsd: number): string {
  if (priceUsd === null || !(floorUsd > 0)) return `floor ${usdText(floorUsd)}`
  const m = priceUsd / floorUsd
  return `${m < 10 ? m.toFixed(1) : Math.round(m).toString()}× the ${usdText(floorUsd)} floor`
}

/**
 * Leaving out `dec` or `held` makes the hook look it up. `rate` is US dollars per whole coin,
 * `priceSats` the price of one token.
 */
export interface LaunchPanelInput {
  tokenId: string
  dec?: number
  rate: number
  priceSats: number | null
  held?: bigint
}

type Loaded = { tokenId: string; curve: { curve: LaunchCurve; hash: string } | null; holders: TopHolders }

export function useLaunchPanel({ tokenId, dec, rate, priceSats, held }: LaunchPanelInput) {
  const source = useRiskSource()
  const [loaded, setLoaded] = useState<Loaded | null>(null)
  const [lookedDec, setLookedDec] = useState<{ tokenId: string; dec: number } | null>(null)
  const [lookedHeld, setLookedHeld] = useState<{ tokenId: string; held: bigint } | null>(null)

  useEffect(() => {
    let live = true
    // Each read has its own catch, so a failed curve still leaves the holders and the other way
    // round, and `loading` ends in either case.
    void Promise.all([source.curve(tokenId).catch(() => null), source.holders(tokenId, PANEL_HOLDERS).catch(() => ({ count: null, top: [] }))]).then(
      ([curve, holders]) => live && setLoaded({ tokenId, curve, holders }),
    )
    // Kept apart from the pair above so that a slow lookup does not hold back the curve and
    // holders.
    if (dec === undefined) void source.decimals(tokenId).then((d) => live && d !== undefined && setLookedDec({ tokenId, dec: d }), () => undefined)
    if (held === undefined) void source.held(tokenId).then((h) => live && setLookedHeld({ tokenId, held: h }), () => undefined)
    return () => {
      live = false
    }
  }, [source, tokenId, dec, held])

  // After a token change the state still holds the old token's answer until the new one arrives;
  // comparing ids hides it from the very first render.
  const mine = loaded !== null && loaded.tokenId === tokenId ? loaded : null
  const decimals = dec ?? (lookedDec?.tokenId === tokenId ? lookedDec.dec : 0)
  // `??` keeps a given 0n, which is a real balance and not a missing one.
  const heldNow = held ?? (lookedHeld?.tokenId === tokenId ? lookedHeld.held : 0n)
  const curve = mine?.curve ?? null
  // 50,000 sats at a rate of 40 give 0.0005 × 40 = 0.02 dollars; a rate of 0 gives null, not a
  // price of 0.
  const priceUsd = priceSats !== null && Number.isFinite(priceSats) && rate > 0 ? (priceSats / 100_000_000) * rate : null
  const floorUsd = curve?.curve.floorUsd ?? DEFAULT_FLOOR_USD
  return {
    loading: mine === null,
    curve,
    priceUsd,
    floorUsd,
    lastUsd: curve !== null ? curveLastPriceUsd(curve.curve) : null,
    shape: curve !== null ? LAUNCH_SHAPE_LABELS[curve.curve.shape] : '',
    holderCount: mine === null ? '…' : mine.holders.count === null ? '—' : new Intl.NumberFormat('en-US').format(mine.holders.count),
    top: (mine?.holders.top ?? []).slice(0, 5).map((h) => ({ address: h.address, short: shortAddress(h.address), amount: tokenUnitsText(h.amt, decimals) })),
    held: heldNow,
  }
}
