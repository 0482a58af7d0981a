/** A view slot whose screen is not in this build yet: its name and a way back to the home. */
import { Button } from '../../../kit/Button.js'
import type { HomeSlotProps } from './types.js'

const NAMES: Record<string, string> = { receive: 'Receive Assets', 'asset-picker': 'Send' }

export default function SlotPlaceholder({ home }: HomeSlotProps) {
  return (
    <section aria-label={NAMES[home.view] ?? home.view}>
      <h2>{NAMES[home.view] ?? home.view}</h2>
      <p>This screen is not in this build yet.</p>
      <Button label="Back" type="secondary" onClick={() => home.setView('main')} />
    </section>
  )
}
