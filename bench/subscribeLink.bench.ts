import { parseSubscribeLink, subscribeLinkTable } from '../features/pots/links/subscribeLink.js'
import { defineCase } from './harness.js'

// Every subscribe link the shell is handed goes through `parseSubscribeLink`. Ours: the parser of
// 10,000 links of a build whose table offers two services (app and web links, with references,
// plans and return pages, and texts that are no link); the baseline: the platform's `new URL` of
// the same texts, the least any link reader does. Both count the texts they accept: every link
// here is one both read, every other text one both refuse, so the counts agree.

const COUNT = 10_000
const TABLE = subscribeLinkTable({
  enabled: true,
  services: [
    { service: 'talvo', name: 'Talvo', payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', returnHosts: ['talvo.example'] },
    { service: 'lirra', name: 'Lirra', payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' },
  ],
})

function links(): string[] {
  const out: string[] = []
  for (let i = 0; i < COUNT; i++) {
    const back = encodeURIComponent(`https://talvo.example/rides/${i}?from=link`)
    switch (i % 4) {
      case 0:
        out.push(`nimbrax:subscribe?service=talvo&usd=${(i % 50) + 1}&ref=rideza-${i}&return=${back}`)
        break
      case 1:
        out.push(`https://lirra.example/join?subscribe=lirra&usd=4.99&period=week&plan=Gold%20Plan%20${i}`)
        break
      case 2:
        out.push(`nimbrax://subscribe?service=lirra&usd=12&period=year&ref=member.${i}`)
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
    name: `parseSubscribeLink of ${COUNT.toLocaleString('en-US')} links vs new URL`,
    setup: () => ({ texts: links(), at: Date.now() }),
    ours: ({ texts, at }) => {
      let accepted = 0
      for (const text of texts) if (parseSubscribeLink(text, at, TABLE) !== undefined) accepted++
      return accepted
    },
    baseline: ({ texts }) => {
      let accepted = 0
      for (const text of texts) if (parseUrl(text) !== null) accepted++
      return accepted
    },
  }),
]
