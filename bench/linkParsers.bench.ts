import { PrivateKey } from '@bsv/sdk'
import { parseBrowseLink } from '../features/links/browseLink.js'
import { parsePeerPayUri } from '../features/names/resolve/peerPayUri.js'
import { defineCase } from './harness.js'

// Every outside link the shell is handed goes through the link parsers. Ours: `parsePeerPayUri`
// and `parseBrowseLink` over 10,000 links (payment links with and without amounts, browse links
// of both forms, and text that is no link); the baseline: the platform's `new URL` of the same
// texts, the least any link reader does. Both count the texts they accept: every link here is
// one both read, every other text one both refuse, so the counts agree.

const COUNT = 10_000

function links(): string[] {
  const keys = Array.from({ length: 50 }, (_, i) => new PrivateKey(i + 1).toPublicKey().toString())
  const out: string[] = []
  for (let i = 0; i < COUNT; i++) {
    const key = keys[i % keys.length]!
    const target = encodeURIComponent(`https://site${i % 97}.example/page/${i}?q=${i}`)
    switch (i % 5) {
      case 0:
        out.push(`peerpay:${key}`)
        break
      case 1:
        out.push(`peerpay:${key}?memo=tip&sats=${1000 + i}`)
        break
      case 2:
        out.push(`https://nimbrax.app/browse?url=${target}`)
        break
      case 3:
        out.push(`nimbrax://browse?url=${target}`)
        break
      default:
        out.push(`not a link ${i}`)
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
    name: `parsePeerPayUri and parseBrowseLink of ${COUNT.toLocaleString('en-US')} links vs new URL`,
    setup: () => ({ texts: links() }),
    ours: ({ texts }) => {
      let accepted = 0
      for (const text of texts) {
        const read = text.startsWith('peerpay:') ? parsePeerPayUri(text) : parseBrowseLink(text)
        if (read !== null) accepted++
      }
      return accepted
    },
    baseline: ({ texts }) => {
      let accepted = 0
      for (const text of texts) if (parseUrl(text) !== null) accepted++
      return accepted
    },
  }),
]
