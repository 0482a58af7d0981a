/**
 * The development build's demo of the frame's sheets and small controls: each opens from a
 * button with made-up content, so they can be seen and tried on `npm start`. Nothing here talks
 * to a service: the report sheet's requester refuses every send, so the demo never shows a
 * report as sent that went nowhere.
 */
import { useState } from 'react'
import { BottomSheet } from '../../kit/BottomSheet.js'
import { Button } from '../../kit/Button.js'
import { AddressQrCard } from '../../kit/AddressQrCard.js'
import { ReportSheet } from '../../features/reports/ReportSheet.js'
import { SettingsRow, ToggleSwitch, WalletTabs } from '../../kit/SmallControls.js'
import { TermsPage } from '../../features/onboarding/TermsSheet.js'
import { useShowUndo } from '../../kit/UndoNotice.js'
import { useTheme } from '../../kit/useTheme.js'
import type { HttpRequester } from '../../features/reports/sendReport.js'

export const SHEETS_DEMO_ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** The demo's report requester: nothing leaves the page, and the sheet says so. */
export const demoRequester: HttpRequester = async () => ({
  status: 503,
  data: { error: 'Demo only: nothing was sent.' },
})

type Open = 'none' | 'sheet' | 'report' | 'terms'

export default function SheetsDemoScreen() {
  const { theme } = useTheme()
  const showUndo = useShowUndo()
  const [open, setOpen] = useState<Open>('none')
  const [on, setOn] = useState(false)
  const [last, setLast] = useState('nothing yet')
  if (open === 'terms') return <TermsPage onBack={() => setOpen('none')} openLink={() => undefined} />
  return (
    <section aria-labelledby="nm-sheets-demo-title" style={{ padding: 20, display: 'grid', gap: 12 }}>
      <h2 id="nm-sheets-demo-title" style={{ margin: 0 }}>
        Sheets and small controls
      </h2>
      <WalletTabs active="tokens" />
      <Button label="Show a bottom sheet" onClick={() => setOpen('sheet')} />
      <Button label="Show the report sheet" type="secondary" onClick={() => setOpen('report')} />
      <Button label="Show the terms" type="secondary" onClick={() => setOpen('terms')} />
      <Button
        label="Show an undo notice"
        type="secondary"
        onClick={() => showUndo('Token hidden', () => setLast('undo tapped'))}
      />
      <SettingsRow element={<span>A settings row</span>} onClick={() => setLast('settings row tapped')} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <ToggleSwitch on={on} theme={theme} label="Demo switch" onChange={(e) => setOn(e.target.checked)} />
        <span>Switch is {on ? 'on' : 'off'}</span>
      </div>
      <AddressQrCard address={SHEETS_DEMO_ADDRESS} onClick={() => setLast('QR card tapped')} />
      <p role="status">Last answer: {last}</p>
      {open === 'sheet' ? (
        <BottomSheet label="Demo sheet" onClose={() => setOpen('none')}>
          <p>A bottom sheet closes on a backdrop tap or Back.</p>
        </BottomSheet>
      ) : null}
      {open === 'report' ? (
        <ReportSheet
          title="Report this post"
          report={{ kind: 'post', target: 'demo-post-1', content: 'A made-up post' }}
          request={demoRequester}
          onClose={() => setOpen('none')}
        />
      ) : null}
    </section>
  )
}
