/**
 * What the prompt page says about a permission bundle, for the tests and benches that play it:
 * reading the next shown prompt and its payload, and the answer that carries the digest of the
 * items the user saw.
 */
import { bundleItemsDigest } from '../background/prompts/bundleItemsDigest.js'
import type { BundleItem } from '../background/prompts/bundleTypes.js'

export interface ShownBundle {
  bundleID: string
  items: BundleItem[]
}

type FromPage = (message: Record<string, unknown>) => Promise<{ data?: unknown }>

/** The page's reads once a prompt is shown: GET_NEXT_PROMPT, then that prompt's payload. */
export async function readShownPrompt(
  fromPage: FromPage,
): Promise<{ prompt: { kind: string; requestID: string }; bundle: ShownBundle }> {
  const next = await fromPage({ action: 'GET_NEXT_PROMPT' })
  const prompt = (next.data as { prompt: { kind: string; requestID: string } }).prompt
  const payload = await fromPage({ action: 'GET_PROMPT_PAYLOAD', ...prompt })
  return { prompt, bundle: payload.data as ShownBundle }
}

export const allow = (bundle: ShownBundle) =>
  Object.fromEntries(bundle.items.map((item) => [item.requestID, true]))

/** BUNDLE_PERMISSION_RESPONSE for the bundle as shown: every item allowed unless `decisions` says otherwise. */
export const bundleAnswer = (
  bundle: ShownBundle,
  extra: { decisions?: Record<string, boolean>; block?: boolean } = {},
) => ({
  action: 'BUNDLE_PERMISSION_RESPONSE',
  bundleID: bundle.bundleID,
  decisions: extra.decisions ?? allow(bundle),
  seenHash: bundleItemsDigest(bundle.items),
  ...(extra.block === undefined ? {} : { block: extra.block }),
})
