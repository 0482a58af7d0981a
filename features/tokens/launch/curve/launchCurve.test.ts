/*
 * Checks the launch-curve maths, the text form and the on-chain commitment against worked numbers,
 * with no mocks and no shared mutable state. Partial requests go through `normalizeLaunchCurve`,
 * and the complete curve that comes back feeds the price, budget, summary and script checks. Text
 * checks then turn that curve into canonical text and back, since the curve id is a hash of those
 * exact bytes. Most curves start from the defaults, so changing a default also moves expected
 * values here.
 */
import { Hash, LockingScript, OP, Script, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { curveCommitmentScript, readCurveCommitment } from './curveCommitment.js'
import {
  CEILING_RAISES,
  DEFAULT_BURN_AFTER_MONTHS,
  DEFAULT_MIN_BUY_USD,
  LAUNCH_PRESETS,
  canonicalLaunchCurve,
  curveLastPriceUsd,
  curvePriceAt,
  curveRaisedUsd,
  curveTokensForBudget,
  launchCurveForPreset,
  launchCurveSummary,
  normalizeLaunchCurve,
  parseLaunchCurve,
  sha256Hex,
  verifyLaunchCurve,
  type LaunchCurve,
  type LaunchCurveRequest,
} from './launchCurve.js'

/**
 * Compares with a tolerance relative to `b`; the added 1e-12 keeps the bound usable when `b` is 0.
 */
const close = (a: number, b: number, rel = 1e-9) => expect(Math.abs(a - b)).toBeLessThanOrEqual(Math.abs(b) * rel + 1e-12)

describe('normalizeLaunchCurve', () => {
  it('fills an empty request with the defaults', () => {
    expect(normalizeLaunchCurve({})).toEqual({
      supply: 1_000_000_000,
      shape: 'linear',
      floorUsd: 0.01,
      ceilingRaiseUsd: CEILING_RAISES['100M'],
      earlyTier: { fraction: 0.01, maxUsdPerIdentity: 10 },
      minBuyUsd: DEFAULT_MIN_BUY_USD,
      burnAfterMonths: DEFAULT_BURN_AFTER_MONTHS,
    })
    // Leaving the argument out takes the parameter's default, an empty request.
    expect(normalizeLaunchCurve()).toEqual(normalizeLaunchCurve({}))
  })

  // Each row gives a request and just the fields it should settle. An explicit null tier stays
  // null, while a missing one would get the default. In the ceiling rows, floor × supply is 2 ×
  // 1000 = 2000, so 5 is lifted to 2000. NaN also ends at 2000 rather than at the $100M default,
  // because it still has type number and is clamped instead of being treated as missing.
  it.each<[string, LaunchCurveRequest, Partial<LaunchCurve>]>([
    ['tier null stays null', { earlyTier: null }, { earlyTier: null }],
    ['tier fraction 0 is no tier', { earlyTier: { fraction: 0, maxUsdPerIdentity: 10 } }, { earlyTier: null }],
    ['tier max 0 is no tier', { earlyTier: { fraction: 0.1, maxUsdPerIdentity: 0 } }, { earlyTier: null }],
    ['tier fraction 1.5 clamps to 1', { earlyTier: { fraction: 1.5, maxUsdPerIdentity: 5 } }, { earlyTier: { fraction: 1, maxUsdPerIdentity: 5 } }],
    ['burn 0 is never', { burnAfterMonths: 0 }, { burnAfterMonths: null }],
    ['burn -3 is never', { burnAfterMonths: -3 }, { burnAfterMonths: null }],
    ['burn 2.7 rounds down', { burnAfterMonths: 2.7 }, { burnAfterMonths: 2 }],
    ['burn null is never', { burnAfterMonths: null }, { burnAfterMonths: null }],
    ['supply floors, at least 1', { supply: 0.4 }, { supply: 1 }],
    ['supply 12.9 is 12', { supply: 12.9 }, { supply: 12 }],
    ['negative floor is 0', { floorUsd: -1 }, { floorUsd: 0 }],
    ['negative minimum buy is 0', { minBuyUsd: -5 }, { minBuyUsd: 0 }],
    ['a ceiling below floor × supply is raised to it', { supply: 1000, floorUsd: 2, ceilingRaiseUsd: 5 }, { ceilingRaiseUsd: 2000 }],
    ['a ceiling that is not a number is floor × supply', { supply: 1000, floorUsd: 2, ceilingRaiseUsd: Number.NaN }, { ceilingRaiseUsd: 2000 }],
    ['a known preset is kept', { preset: 'big' }, { preset: 'big' }],
  ])('%s', (_name, request, expected) => {
    expect(normalizeLaunchCurve(request)).toMatchObject(expected)
  })

  // The `as never` casts let values outside the unions through the type checker, as untyped input
  // would. A bad shape falls back to linear, but a bad preset leaves the key off, which keeps it
  // out of the canonical text.
  it('drops an unknown preset and shape', () => {
    const curve = normalizeLaunchCurve({ preset: 'mega' as never, shape: 'zigzag' as never })
    expect(curve.preset).toBeUndefined()
    expect(curve.shape).toBe('linear')
  })

  // `maxPrice` replaces the ceiling with what the whole supply raises at that last price. Linear
  // and sigmoid give 1,000,000 × (0.01 + 0.49 / 2) = $255,000; exponential gives 10,000 × 49 / ln
  // 50, about $125,255. Working back from the ceiling must return 0.5.
  it.each(['linear', 'sigmoid', 'exponential'] as const)('maxPrice sets the ceiling so the %s curve ends there', (shape) => {
    const curve = normalizeLaunchCurve({ shape, supply: 1_000_000, floorUsd: 0.01 }, 0.5)
    // The tolerance is wider because the exponential last price comes from bisection, not a closed
    // formula.
    close(curveLastPriceUsd(curve), 0.5, 1e-7)
    close(curveRaisedUsd(curve, 1), curve.ceilingRaiseUsd)
  })
})

describe('the money maths', () => {
  // The ceiling of 1 is lifted to 2 × 1000 = 2000, so the last price is 2 × 2000 / 1000 − 2 = 2.
  // With no rise between floor and last price, `toBe` can ask for the exact value at any fraction.
  it('a flat curve (ceiling raised to floor × supply) ends at its floor', () => {
    const curve = normalizeLaunchCurve({ supply: 1000, floorUsd: 2, ceilingRaiseUsd: 1 })
    expect(curveLastPriceUsd(curve)).toBe(2)
    expect(curvePriceAt(curve, 0.7)).toBe(2)
  })

  // Here ceiling / N / F is 500 / 1000 / 0.5 = 1, so the last price is the floor and r = ln(L/F)
  // is 0. The general formula divides by r, so this case needs its own branch: 1000 × 0.5 × 0.3 =
  // $150.
  it('an exponential curve whose last price equals its floor raises N·F·x', () => {
    const curve = normalizeLaunchCurve({ shape: 'exponential', supply: 1000, floorUsd: 0.5, ceilingRaiseUsd: 500 })
    expect(curveLastPriceUsd(curve)).toBe(0.5)
    expect(curveRaisedUsd(curve, 0.3)).toBeCloseTo(1000 * 0.5 * 0.3, 12)
  })

  // With the defaults this is 0.2 − 0.01 = $0.19.
  it('the straight curve ends at 2·ceiling/N − F', () => {
    const curve = normalizeLaunchCurve({})
    close(curveLastPriceUsd(curve), (2 * 100_000_000) / 1_000_000_000 - 0.01)
  })

  // ln(L/F) has no finite value at a floor of 0, so the exponential shape becomes a straight line
  // from zero. L is 2 × 50 / 100 = 1, and the whole supply raises 100 × 1 / 2 = $50.
  it('an exponential curve from a floor of 0 is L·x', () => {
    const curve = normalizeLaunchCurve({ shape: 'exponential', supply: 100, floorUsd: 0, ceilingRaiseUsd: 50 })
    expect(curveLastPriceUsd(curve)).toBe(1)
    expect(curvePriceAt(curve, 0.25)).toBe(0.25)
    expect(curveRaisedUsd(curve, 1)).toBe(50)
  })

  it.each(['linear', 'sigmoid', 'exponential'] as const)('%s: raised over the whole supply is the ceiling and rises with x', (shape) => {
    const curve = normalizeLaunchCurve({ shape })
    close(curveRaisedUsd(curve, 1), curve.ceilingRaiseUsd, 1e-7)
    expect(curveRaisedUsd(curve, 0)).toBe(0)
    expect(curveRaisedUsd(curve, 0.5)).toBeLessThan(curveRaisedUsd(curve, 0.6))
    expect(curvePriceAt(curve, 0)).toBeCloseTo(curve.floorUsd, 12)
  })

  // Buys $250 from three starting points and measures the spend as the difference of two raised
  // amounts. Rounding down to whole tokens can leave part of one token's price unspent, so the
  // lower bound allows twice the highest price. The upper bound leaves a little room for
  // floating-point error.
  it.each(['linear', 'sigmoid', 'exponential'] as const)('%s: tokens for a budget spend that budget', (shape) => {
    const curve = normalizeLaunchCurve({ shape })
    for (const from of [0, 0.2, 0.9]) {
      const tokens = curveTokensForBudget(curve, 250, from)
      const spent = curveRaisedUsd(curve, from + tokens / curve.supply) - curveRaisedUsd(curve, from)
      expect(spent).toBeLessThanOrEqual(250 * (1 + 1e-9))
      expect(spent).toBeGreaterThan(250 - curvePriceAt(curve, 1) * 2)
    }
  })

  // At a flat $1, the 500 tokens left from the halfway point cost $500, so a $10,000 budget takes
  // them all without bisection. The $10 case does bisect, and relies on the 1e-9 added before
  // rounding down so that a result a hair under 10 does not become 9.
  it('a budget above what is left buys the rest, and nothing buys nothing', () => {
    const curve = normalizeLaunchCurve({ supply: 1000, floorUsd: 1, ceilingRaiseUsd: 1000 })
    expect(curveTokensForBudget(curve, 10_000, 0.5)).toBe(500)
    expect(curveTokensForBudget(curve, 0)).toBe(0)
    expect(curveTokensForBudget(curve, 10)).toBe(10)
  })
})

describe('canonical text and curve id', () => {
  // The preset row also spreads `label` and `blurb` into the request; normalising copies known
  // fields only, so they never reach the text. In the steep row floor × supply is about $1,518.52,
  // below the given ceiling, so the odd digits survive unclamped.
  const curves: Array<[string, LaunchCurveRequest]> = [
    ['defaults', {}],
    ['S-curve preset without tier or burn', { ...LAUNCH_PRESETS.big, preset: 'big', earlyTier: null, burnAfterMonths: null }],
    ['steep, odd numbers', { shape: 'exponential', supply: 123_456_789, floorUsd: 0.000_012_3, ceilingRaiseUsd: 9876.54321, minBuyUsd: 0.1 }],
  ]

  // The id is a hash of the text, so one changed byte on the way through parsing would give a
  // different id. Parsing also accepts the already decoded object and must produce the same curve
  // from it.
  it.each(curves)('%s: parse and canonicalise again gives the same bytes', (_name, request) => {
    const text = canonicalLaunchCurve(normalizeLaunchCurve(request))
    const parsed = parseLaunchCurve(text)!
    expect(canonicalLaunchCurve(parsed)).toBe(text)
    expect(parseLaunchCurve(JSON.parse(text))).toEqual(parsed)
    expect(verifyLaunchCurve({ curve: text, curveHash: sha256Hex(text) })).toEqual({ ok: true, curve: parsed, hash: sha256Hex(text) })
  })

  it('sha256Hex is FIPS 180-4 SHA-256 of the UTF-8 bytes', () => {
    expect(sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad')
    // é is two bytes in UTF-8, so this fails if the text is hashed by character code instead.
    expect(sha256Hex('é')).toBe(Utils.toHex(Hash.sha256([0xc3, 0xa9])))
  })

  const text = canonicalLaunchCurve(normalizeLaunchCurve({}))
  const hash = sha256Hex(text)
  // Reversing the entries keeps the values and changes just the key order, so the text still
  // parses to the same curve and has to be caught by the canonical comparison.
  const reordered = JSON.stringify(Object.fromEntries(Object.entries(JSON.parse(text) as object).reverse()))
  // Checks run in the order presence, parsing, canonical form, hash, and the first failure gives
  // the reason. The extra-spaces row shows this: its hash does not match either, yet the reported
  // reason is the form. A null reason marks the row that passes, since the published hash is
  // lower-cased before comparing.
  it.each<[string, unknown, string | null]>([
    ['no curve', { curveHash: hash }, 'No curve in this launch'],
    ['a curve that is not text', { curve: JSON.parse(text), curveHash: hash }, 'No curve in this launch'],
    ['no hash', { curve: text }, 'No curve hash in this launch'],
    ['not JSON', { curve: '{', curveHash: hash }, 'Curve is not valid'],
    ['another schema', { curve: text.replace('launch-curve/1', 'launch-curve/2'), curveHash: hash }, 'Curve is not valid'],
    ['keys in another order', { curve: reordered, curveHash: sha256Hex(reordered) }, 'Curve is not in canonical form'],
    ['extra spaces', { curve: JSON.stringify(JSON.parse(text), null, 1), curveHash: hash }, 'Curve is not in canonical form'],
    ['a hash of another curve', { curve: text, curveHash: sha256Hex(`${text} `) }, 'Curve hash does not match'],
    ['the right hash in upper case', { curve: text, curveHash: hash.toUpperCase() }, null],
  ])('verify: %s', (_name, launch, reason) => {
    const check = verifyLaunchCurve(launch as { curve?: unknown; curveHash?: unknown })
    if (reason === null) expect(check).toMatchObject({ ok: true, hash })
    else expect(check).toEqual({ ok: false, reason })
  })

  // Parsing is stricter than normalising, which would turn a supply of 0 into 1 and a text supply
  // into the default. An undefined ceiling leaves the key present after the spread, so parsing has
  // to test the value as well as the key.
  it.each<[string, Record<string, unknown>]>([
    ['shape unknown', { shape: 'zigzag' }],
    ['supply 0', { supply: 0 }],
    ['supply text', { supply: '1000' }],
    ['no ceiling', { ceilingRaiseUsd: undefined }],
  ])('parse refuses %s', (_name, change) => {
    expect(parseLaunchCurve({ ...(JSON.parse(text) as object), ...change })).toBeNull()
  })

  // Defaults for new curves must not leak into stored ones: a missing burn period would become 12
  // months, and a zero tier must not turn into the default tier.
  it('a stored curve without burnAfterMonths never burns; a zero tier reads as none; an unknown preset is dropped', () => {
    const stored = JSON.parse(text) as Record<string, unknown>
    delete stored.burnAfterMonths
    stored.earlyTier = { fraction: 0, maxUsdPerIdentity: 10 }
    stored.preset = 'mega'
    // If the default were null too, the null burn period expected below would prove nothing.
    expect(DEFAULT_BURN_AFTER_MONTHS).not.toBeNull()
    expect(parseLaunchCurve(stored)).toMatchObject({ burnAfterMonths: null, earlyTier: null })
    expect(parseLaunchCurve(stored)?.preset).toBeUndefined()
    expect(parseLaunchCurve('x'.repeat(5000))).toBeNull()
  })
})

describe('presets', () => {
  // Takes the ids from the preset table itself, so a preset added there is covered here too.
  it.each(Object.keys(LAUNCH_PRESETS) as Array<keyof typeof LAUNCH_PRESETS>)('%s sets its parameters and keeps its id through the canonical text', (id) => {
    const curve = launchCurveForPreset(id)
    expect(curve).toMatchObject({ preset: id, supply: LAUNCH_PRESETS[id].supply, shape: LAUNCH_PRESETS[id].shape })
    expect(parseLaunchCurve(canonicalLaunchCurve(curve))).toEqual(curve)
    expect(LAUNCH_PRESETS[id].label).not.toBe('')
  })
})

describe('launchCurveSummary', () => {
  // At a flat $1, $10 buys 10 tokens. The tier covers 10% of 1000 tokens and so raises $100, which
  // at $25 each makes room for 4 people.
  it('writes the lines in order with dollar and count formats', () => {
    const curve = normalizeLaunchCurve({ supply: 1000, floorUsd: 1, ceilingRaiseUsd: 1000, earlyTier: { fraction: 0.1, maxUsdPerIdentity: 25 }, burnAfterMonths: 6 })
    expect(launchCurveSummary(curve)).toEqual([
      'First $10.00 buys 10 tokens',
      'If all sell: $1,000.00 raised',
      'Price now $1.00 · last token $1.00',
      'Unsold after 6 months: burnt',
      'Early tier: first 10% · max $25.00 each · ~4 people can get in at $1.00',
    ])
  })

  // The tier line is appended last, so without a tier the burn line is the final one. The token
  // count is matched by pattern because the price climbs during the purchase: $100 from a 1¢ floor
  // buys 9,999 tokens, not 10,000.
  it('says unsold tokens stay on sale without a burn, and has no tier line without a tier', () => {
    const lines = launchCurveSummary(normalizeLaunchCurve({ earlyTier: null, burnAfterMonths: null }), 100)
    expect(lines).toHaveLength(4)
    expect(lines[0]).toMatch(/^First \$100\.00 buys [\d,]+ tokens$/)
    expect(lines[3]).toBe('Unsold: stays on sale forever')
  })
})

describe('the curve commitment output', () => {
  it('is OP_FALSE OP_RETURN, the tag, the canonical text and its id, and reads back', () => {
    const curve = normalizeLaunchCurve({ shape: 'sigmoid', preset: 'standard' })
    const script = curveCommitmentScript(curve)
    expect(script).toBeInstanceOf(LockingScript)
    const chunks = script.chunks
    expect([chunks[0]!.op, chunks[1]!.op]).toEqual([OP.OP_FALSE, OP.OP_RETURN])
    const text = canonicalLaunchCurve(curve)
    expect(chunks.slice(2).map((c) => Utils.toUTF8(c.data!))).toEqual(['nimbra.launch-curve', text, sha256Hex(text)])
    // Going through hex gives the reader a script decoded from bytes, where the pushes after
    // OP_RETURN arrive as one chunk, unlike the separate chunks checked above.
    expect(readCurveCommitment(LockingScript.fromHex(script.toHex()))).toEqual({ curve, curveHash: sha256Hex(text), text })
  })

  // The tag and text are valid and the id is well formed, so the hash comparison is what rejects
  // the script. The empty script fails earlier, having no opcodes to match.
  it('a commitment whose id is not its text’s hash reads as nothing', () => {
    const text = canonicalLaunchCurve(normalizeLaunchCurve({}))
    const forged = new Script().writeOpCode(OP.OP_FALSE).writeOpCode(OP.OP_RETURN)
    for (const push of ['nimbra.launch-curve', text, sha256Hex('other')]) forged.writeBin(Utils.toArray(push, 'utf8'))
    expect(readCurveCommitment(forged)).toBeNull()
    expect(readCurveCommitment(new Script())).toBeNull()
  })
})
