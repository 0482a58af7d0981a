import { PrivateKey } from '@bsv/sdk'
import { parseChatDeepLink } from '../features/chat/links/chatDeepLink.js'
import { parseOrviLink } from '../features/chat/links/orviLink.js'
import { parseSignLink } from '../features/chat/links/signLink.js'
import { PAIRING_WEB_HOST } from '../features/links/linkSettings.js'
import { parsePeerPayUri } from '../features/names/resolve/peerPayUri.js'
import { parseRecipient } from '../features/names/resolve/parseRecipient.js'
import { scanClassifier } from '../features/pairing/scan/scanRules.js'
import { defineCase } from './harness.js'

// The scan rules with the parsers and hosts `classifyScan` gives them, taken from their own files
// (the features' entries bring in screens and their style sheets, which Node does not load).
const classifyScan = scanClassifier({
  pairingHost: PAIRING_WEB_HOST,
  pairingBareDomain: 'nimbrax.app',
  shortCodePrefix: 'NMX1:',
  restoreHosts: ['nimbra.app', 'desktop.nimbra.app'],
  productWebDomain: 'nimbra.app',
  parseSignLink: (text) => parseSignLink(text),
  parseOrviLink: (text) => parseOrviLink(text),
  parseChatDeepLink: (text) => parseChatDeepLink(text),
  parsePeerPayUri,
  recipientKind: (text) => parseRecipient(text).kind,
})

// Every code the scan sheet reads goes through `classifyScan`. Ours: the classification of 10,000
// mixed codes (payment links with amounts and labels, short pairing codes, pairing pages,
// profile links, bare addresses, other links and plain text); the baseline: the platform's
// `new URL` of the same texts, the least any reader of links does. Ours counts the codes it knows
// (any kind but "text"), the baseline the texts that parse as URLs; the mix is made so both
// counts agree: a bare address is a code but no URL, another site's link a URL but no code.

const COUNT = 10_000

function codes(): string[] {
  const addresses = Array.from({ length: 40 }, (_, i) => new PrivateKey(i + 1).toAddress())
  const out: string[] = []
  for (let i = 0; i < COUNT; i++) {
    const address = addresses[i % addresses.length]!
    switch (i % 7) {
      case 0:
        out.push(`bitcoin:${address}?amount=0.${String(1000 + i).padStart(8, '0')}&label=Shop%20${i}`)
        break
      case 1:
        out.push(`NMX1:${i.toString(36)}:abcdefgh`)
        break
      case 2:
        out.push(`https://pair.nimbrax.app/pair?v=2&c=${i}`)
        break
      case 3:
        out.push(`https://nimbra.app/$person_${i % 500}`)
        break
      case 4:
        out.push(address)
        break
      case 5:
        out.push(`https://site${i % 97}.example/page/${i}?q=${i}`)
        break
      default:
        out.push(`just some words ${i}`)
    }
  }
  return out
}

const parseUrl = (text: string): URL | null => {
  try {
    return new URL(text)
  } catch {
    return null
  }
}

export const cases = [
  defineCase({
    name: `classifyScan of ${COUNT.toLocaleString('en-US')} mixed codes vs new URL`,
    setup: () => ({ texts: codes() }),
    ours: ({ texts }) => {
      let known = 0
      for (const text of texts) if (classifyScan(text).kind !== 'text') known++
      return known
    },
    baseline: ({ texts }) => {
      let urls = 0
      for (const text of texts) if (parseUrl(text) !== null) urls++
      return urls
    },
  }),
]
