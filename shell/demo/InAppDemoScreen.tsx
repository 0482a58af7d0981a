/**
 * The development build's demo of the in-app browser's own sheets: the site password sheet and
 * the signature pad, opened from buttons with a made-up site, so both can be seen and tried on
 * `npm start` without a native shell. The answers are only shown, never used. The pad is asked for
 * as a signing site asks the in-app browser (on a signing-site origin, the only ones the pad
 * serves), so the shell's sign-and-seal sheet answers it exactly as it would a real site. The
 * envelope is asked for as a site asks it (the spending-authorisation request through the bridge,
 * from the made-up site), so it meets the site's password sheet, the envelope sheet and a real
 * envelope of the open wallet, which Settings › Envelopes then lists.
 */
import { useState } from 'react'
import { passwordSheet } from '../../features/browser/passwordSheet.js'
import { pageInAppBridge } from '../../features/browser/inAppBridge.js'
import { DRAW_SIGNATURE_CALL, SPENDING_CALLS } from '../../features/browser/callNames.js'
import { CHAT_SITE_ORIGINS } from '../../features/browser/siteSettings.js'
import { REASON_TEXTS } from '../../features/browser/siteVerifier.js'
import { Button } from '../../kit/Button.js'

export const DEMO_SITE = 'https://shop.example'

const DEMO_REQUEST = {
  title: 'Flat lease, 12 Harbour Row',
  docHash: '9f'.repeat(32),
  ref: 'demo-1',
  fieldLabel: 'Tenant signature',
  signerHandle: '$demo',
  origin: CHAT_SITE_ORIGINS[0] ?? DEMO_SITE,
  review: false,
}

/** The pad's answer as the site reads it: the drawing's size, or the refusal. */
async function askForDrawing(): Promise<string> {
  const reply = await pageInAppBridge().answerBrowserRequest({
    payload: JSON.stringify({ type: DRAW_SIGNATURE_CALL, params: DEMO_REQUEST }),
    origin: DEMO_REQUEST.origin,
    requestId: 'demo',
  })
  try {
    const answer = JSON.parse(reply.response) as { success?: boolean; data?: { svg?: unknown }; error?: unknown }
    return answer.success === true && typeof answer.data?.svg === 'string'
      ? `a drawing of ${answer.data.svg.length} characters`
      : `refused (${String(answer.error)})`
  } catch {
    return 'no answer'
  }
}

/** The envelope request's answer as the site reads it: the envelope's balance, or the refusal. */
async function askForEnvelope(): Promise<string> {
  const reply = await pageInAppBridge().answerBrowserRequest({
    payload: JSON.stringify({
      type: SPENDING_CALLS.request,
      params: { description: 'Tips for the demo shop' },
    }),
    origin: DEMO_SITE,
    url: `${DEMO_SITE}/`,
    requestId: 'demo-envelope',
  })
  try {
    const answer = JSON.parse(reply.response) as {
      success?: boolean
      data?: { balanceSats?: unknown }
      error?: unknown
    }
    const held = answer.data?.balanceSats
    return answer.success === true
      ? `${typeof held === 'number' ? held : 0} sats in the envelope`
      : `refused (${String(answer.error)})`
  } catch {
    return 'no answer'
  }
}

export default function InAppDemoScreen() {
  const [last, setLast] = useState('nothing yet')
  return (
    <section aria-labelledby="nm-inapp-demo-title" style={{ padding: 20, display: 'grid', gap: 12 }}>
      <h2 id="nm-inapp-demo-title" style={{ margin: 0 }}>
        In-app browser sheets
      </h2>
      <Button
        label="Show the site password sheet"
        onClick={() =>
          void passwordSheet(REASON_TEXTS.pay, new URL(DEMO_SITE).host).then((ok) =>
            setLast(`password sheet: ${ok}`),
          )
        }
      />
      <Button
        label="Show the signature pad"
        type="secondary"
        onClick={() => void askForDrawing().then((a) => setLast(`pad: ${a}`))}
      />
      <Button
        label="Ask for an envelope"
        type="secondary"
        onClick={() => void askForEnvelope().then((a) => setLast(`envelope: ${a}`))}
      />
      <p role="status">Last answer: {last}</p>
    </section>
  )
}
