/**
 * A stand-in for one of the maker's family sites on 127.0.0.1: one page that offers its colour
 * theme to the wallet (`nmxThemeOffer`) when its button is pressed, and shows the wallet's answer
 * in `#answer`. Under the "local" setting the wallet counts this origin as a family origin, so
 * `npm run dev:local` shows the offer; a live wallet answers only the real family sites.
 *
 * The page speaks through the injected provider (`window.CWI.theme.offer`) when it has one, else
 * through the in-app browser's iOS message handler the end-to-end road stands in for.
 */
import { startTestServer, type TestServer } from './http-server.js'

/** A readable dark theme, as a family site offers it. */
export const FAMILY_THEME = Object.freeze({
  v: 1,
  id: 'harbour-night',
  label: 'Harbour night',
  scheme: 'dark',
  accent: '#3DF5B0',
  hi: '#8CFAD0',
  lo: '#22D995',
  on: '#04120C',
  bg: '#040B12',
  surface: '#0B1822',
  surface2: '#12222F',
  nav: '#030910',
  text: '#EAF6FF',
  muted: '#93AFC2',
  line: '#1E3446',
  success: '#3DF5B0',
  danger: '#FF8A8A',
})

export interface FamilySiteStandIn {
  server: TestServer
  /** "http://127.0.0.1:<port>" */
  origin: string
  close(): Promise<void>
}

const page = (theme: object) => `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>NimbraX harbour</title>
<style>body{font:16px system-ui;background:#040B12;color:#EAF6FF;padding:24px}
button{font:inherit;padding:12px 20px;border-radius:12px;border:0;background:#3DF5B0;color:#04120C}
output{display:block;margin-top:16px;font-family:monospace}</style></head><body>
<h1>NimbraX harbour</h1><p>A family site with its own look.</p>
<button id="offer" type="button">Offer our theme</button><output id="answer"></output>
<script>
const THEME = ${JSON.stringify(theme)}
if (typeof window.olvanPost === 'function') {
  window.webkit = { messageHandlers: { olvan: { postMessage: (text) => window.olvanPost(text) } } }
  window.call = async (type, params) =>
    JSON.parse(await window.webkit.messageHandlers.olvan.postMessage(JSON.stringify({ type, params })))
}
async function offer() {
  if (window.CWI && window.CWI.theme)
    return window.CWI.theme.offer(THEME).then((data) => ({ success: true, data }), (e) => ({ success: false, error: e.message }))
  if (typeof window.call === 'function') return window.call('nmxThemeOffer', THEME)
  return { success: false, error: 'No wallet here' }
}
document.getElementById('offer').addEventListener('click', async () => {
  const out = document.getElementById('answer')
  out.textContent = 'waiting'
  out.textContent = JSON.stringify(await offer())
})
</script></body></html>`

export async function startFamilySiteStandIn(theme: object = FAMILY_THEME): Promise<FamilySiteStandIn> {
  const server = await startTestServer()
  server.route('GET', '/', () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: page(theme),
  }))
  return { server, origin: new URL(server.url).origin, close: () => server.close() }
}
