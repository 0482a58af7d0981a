/**
 * A stand-in mini-app on 127.0.0.1: a page that speaks to the wallet that frames it only by window
 * messages (the `CwiFrameMessage` form), keeps every reply it gets in `window.replies`, and nests a
 * page of its own origin ("/nested") that tries the same. Its origin is named "localhost" (a host
 * name, as a site's originator must be), on the port the OS picked.
 *
 * In the page: `ask(call, args, id?)` posts one call to the parent and resolves with its reply;
 * the nested page has `askTop(call, args, id)`, which posts to the top window (the wallet itself).
 */
import { startTestServer, type TestServer } from './http-server.js'

export interface MiniAppStandIn {
  server: TestServer
  /** "http://localhost:<port>" */
  origin: string
  close(): Promise<void>
}

const html = (body: string) => ({
  status: 200,
  headers: { 'content-type': 'text/html; charset=utf-8' },
  body,
})

const APP = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Stand-in mini-app</title>
<style>body{margin:0;padding:20px;font:16px system-ui;background:#0e1a2b;color:#eaf2ff}
iframe{width:100%;height:80px;border:1px dashed #3d5a80}output{display:block;font:12px monospace;word-break:break-all}</style>
</head><body><h1>Stand-in mini-app</h1><p>Framed by the wallet, speaking by window messages.</p>
<output id="last">no reply yet</output><iframe title="nested" src="/nested"></iframe>
<script>
window.replies = []
const waiting = new Map()
let next = 1
window.addEventListener('message', (e) => {
  if (e.source !== window.parent || !e.data || e.data.isInvocation !== false) return
  window.replies.push(e.data)
  document.getElementById('last').textContent = JSON.stringify(e.data)
  const resolve = waiting.get(e.data.id)
  waiting.delete(e.data.id)
  if (resolve) resolve(e.data)
})
window.ask = (call, args = {}, id = 'app-' + next++) =>
  new Promise((resolve) => {
    waiting.set(id, resolve)
    window.parent.postMessage({ type: 'CWI', isInvocation: true, id, call, args }, '*')
  })
</script></body></html>`

const NESTED = `<!doctype html><html><body style="margin:0;font:12px system-ui;color:#93afc2">nested frame
<script>
window.askTop = (call, args, id) => window.top.postMessage({ type: 'CWI', isInvocation: true, id, call, args }, '*')
</script></body></html>`

export async function startMiniAppStandIn(): Promise<MiniAppStandIn> {
  const server = await startTestServer()
  server.route('GET', '/', () => html(APP))
  server.route('GET', '/nested', () => html(NESTED))
  return { server, origin: `http://localhost:${new URL(server.url).port}`, close: () => server.close() }
}
