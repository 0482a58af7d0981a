/**
 * `classifyScan`: the scan rules over this deployment's hosts and the chat's and names' parsers.
 */
import { parseChatDeepLink, parseOrviLink, parseSignLink } from '../../chat/index.js'
import { parsePeerPayUri, parseRecipient } from '../../names/index.js'
import {
  DESKTOP_APP_HOST,
  PAIRING_BARE_DOMAIN,
  PAIRING_WEB_HOST,
  PRODUCT_WEB_DOMAIN,
  SHORT_CODE_PREFIX,
  WEB_APP_HOST,
} from '../pairSettings.js'
import { scanClassifier, type ScanKind } from './scanRules.js'

export { BARE_RECIPIENT_MAX, PAY_VALUE_MAX, SCAN_TEXT_MAX } from './scanRules.js'
export type { ScanKind, ScanReaders } from './scanRules.js'

const classify = scanClassifier({
  pairingHost: PAIRING_WEB_HOST,
  pairingBareDomain: PAIRING_BARE_DOMAIN,
  shortCodePrefix: SHORT_CODE_PREFIX,
  restoreHosts: [WEB_APP_HOST, DESKTOP_APP_HOST],
  productWebDomain: PRODUCT_WEB_DOMAIN,
  parseSignLink: (text) => parseSignLink(text),
  // The mini-app catalogue's resolver is registered at start, so it is read at each call.
  parseOrviLink: (text) => parseOrviLink(text),
  parseChatDeepLink: (text) => parseChatDeepLink(text),
  parsePeerPayUri,
  recipientKind: (text) => parseRecipient(text).kind,
})

/** What `input` is as a scanned or pasted code. */
export function classifyScan(input: unknown): ScanKind {
  return classify(input)
}
