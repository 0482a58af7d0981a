/**
 * A family mini-app on 127.0.0.1 for the wide shell: its manifest at "/.well-known/orvi.json"
 * with two sections, and pages that answer the shell's hello with "orvi:ready" (naming the section
 * they show) and report the badge count the road asks for.
 */
import { json, startTestServer, type TestServer } from './http-server.js'

export const ORVI_STAND_IN_MANIFEST = {
  version: 1,
  name: 'Local mini-app',
  home: '/news',
  wide: {
    minWidth: 600,
    sections: [
      { id: 'news', label: 'News', path: '/news' },
      { id: 'talk', label: 'Talk', path: '/talk' },
    ],
  },
}

const page = (section: string): string => `<!doctype html>
<html><head><meta charset="utf-8"><title>${section}</title></head>
<body style="background:#101820;color:#e8f0ff;font:16px system-ui;padding:2rem">
<h1 id="where">${section}</h1><p id="layout">no layout yet</p>
<script>
  let seen = false
  addEventListener('message', (e) => {
    const m = e.data || {}
    if (m.type === 'orvi:hello' && !seen) {
      seen = true
      parent.postMessage({ type: 'orvi:ready', section: ${JSON.stringify(section)} }, '*')
      parent.postMessage({ type: 'orvi:badge', count: 3 }, '*')
    }
    if (m.type === 'orvi:layout') document.getElementById('layout').textContent = m.layout + ' ' + m.width
    if (m.type === 'orvi:navigate') document.getElementById('where').textContent = m.section
  })
</script></body></html>`

export async function startOrviMiniAppStandIn(): Promise<TestServer> {
  const server = await startTestServer()
  server.route('GET', '/.well-known/orvi.json', () => json(ORVI_STAND_IN_MANIFEST))
  for (const section of ['news', 'talk']) {
    server.route('GET', `/${section}`, () => ({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: page(section),
    }))
  }
  server.route('GET', '/', () => ({
    status: 200,
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: page('news'),
  }))
  return server
}
