import { appRouteFromLink } from '../features/assistant/conversation/appRouteFromLink.js'
import { defineCase } from './harness.js'

// Every link in an assistant reply is read as an in-app route before it is shown as a button.
// Ours: `appRouteFromLink` over 10,000 links of the forms replies carry (scheme links, /m paths
// with and without a room query, climbs, outside addresses). The baseline: `new URL` of each
// link against a base, the parse alone with no checks. Both sides answer how many links they read.

const FORMS = [
  (i: number) => `nimbrax://chat?room=room${i}&tab=2#x`,
  (i: number) => `/m/settings/section${i}`,
  (i: number) => `NIMBRAX://wallet/token${i}/`,
  (i: number) => `/m/nfts/@user${i}/$coin`,
  (i: number) => `https://site${i}.example/m/home`,
  (i: number) => `/m/feed/../../x${i}`,
  (i: number) => `/m/unknown${i}`,
  (i: number) => `  /m/chat?room=${'r'.repeat(i % 50)}  `,
]

const links = Array.from({ length: 10_000 }, (_, i) => FORMS[i % FORMS.length]!(i))
const BASE = 'https://app.invalid/'

export const cases = [
  defineCase({
    name: 'appRouteFromLink on 10,000 links vs new URL of each',
    ours: () => {
      let read = 0
      for (const link of links) {
        appRouteFromLink(link)
        read++
      }
      return read
    },
    baseline: () => {
      let read = 0
      for (const link of links) {
        try {
          void new URL(link, BASE).pathname
        } catch {
          // A link the parser refuses is still one read.
        }
        read++
      }
      return read
    },
  }),
]
