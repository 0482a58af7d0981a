/**
 * The development build's demo of the in-app browser's own sheets: the site password sheet and
 * the signature pad, opened from buttons with a made-up site, so both can be seen and tried on
 * `npm start` without a native shell. The answers are only shown, never used.
 */
import { useState } from 'react'
import { passwordSheet } from '../../../prompts/inapp/passwordSheet.js'
import { showSignaturePad } from '../../../prompts/inapp/pad/showSignaturePad.js'
import { REASON_TEXTS } from '../../../prompts/inapp/siteVerifier.js'
import { Button } from '../ui/Button.js'

export const DEMO_SITE = 'https://shop.example'

const DEMO_REQUEST = {
  title: 'Flat lease, 12 Harbour Row',
  docHash: '9f'.repeat(32),
  ref: 'demo-1',
  fieldLabel: 'Tenant signature',
  signerHandle: '$demo',
  origin: DEMO_SITE,
  review: true,
}

const describeAnswer = (answer: unknown): string =>
  typeof answer === 'string' ? `a drawing of ${answer.length} characters` : JSON.stringify(answer ?? null)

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
        onClick={() => void showSignaturePad(DEMO_REQUEST).then((a) => setLast(`pad: ${describeAnswer(a)}`))}
      />
      <p role="status">Last answer: {last}</p>
    </section>
  )
}
