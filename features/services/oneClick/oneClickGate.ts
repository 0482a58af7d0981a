/**
 * `oneClickGate`: the page's one-click gate (createOneClickGate.ts) over the live user settings in
 * the page's local storage and the page's cached BSV price. Every screen that pays with one click
 * asks this one gate, so the payments of the tips, the locks and the purchases count together
 * against the same minute.
 *
 * The settings are read through `readUserSettings`, so a stored limit that is not one of the
 * offered choices counts as the default, never as the number stored. The price is the page's last
 * known one (`lastBsvUsdRate`): 0 before the first answer, and the gate then refuses.
 */
import { lastBsvUsdRate } from '../../prices/index.js'
import { readUserSettings } from '../userSettings.js'
import { createOneClickGate, type OneClickGate } from './createOneClickGate.js'

const pageStorage = (): Pick<Storage, 'getItem'> | undefined => {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined
  }
}

export interface PageOneClickGateOptions {
  storage?: () => Pick<Storage, 'getItem'> | undefined
  rate?: () => number
  now?: () => number
}

/** A gate over the settings stored in `storage` and the price `rate` (the page's by default). */
export function createPageOneClickGate(options: PageOneClickGateOptions = {}): OneClickGate {
  const storage = options.storage ?? pageStorage
  return createOneClickGate({
    settings: () => readUserSettings(storage()),
    rate: options.rate ?? lastBsvUsdRate,
    ...(options.now !== undefined ? { now: options.now } : {}),
  })
}

/** The page's gate. */
export const oneClickGate: OneClickGate = createPageOneClickGate()
