/**
 * A site's theme offer: a preview card of the look and three answers. "Use it" wears the pack for
 * the current account before the answer goes out; a wear that fails sends nothing.
 *
 * Decisions worth knowing:
 * - The look's colours are the site's word: only plain colour values are drawn (`safeColour`).
 * - The wear runs where the per-site notice runs (after the approval check, before the send), so
 *   the theme is only worn on an answer that is sent.
 */
import { Palette } from 'lucide-react'
import { createContext, useContext, useMemo } from 'react'
import { PromptSheetServicesContext, useSheetAnswer, useSheetServices } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf, type Fields } from './choices.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'
import { safeColour } from './themeLook.js'

/** The theme system's wear of a pack for the current account; none when the page has no theme system. */
export const ThemeWearContext = createContext<((pack: Fields) => Promise<void> | void) | undefined>(undefined)

function Offer({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  const pack = fieldsOf(r.pack)
  const look = fieldsOf(pack.look)
  const label = textOf(pack.label)
  const originator = textOf(r.originator)
  const c = (name: string, fallback: string) => safeColour(look[name], fallback)
  const action = 'THEME_OFFER_RESPONSE'
  const message = (value: string) => ({ action, requestID: r.requestID, answer: value })
  return (
    <OtherSheetLayout
      wide
      icon={<Palette size={40} />}
      heading={`Use the ${label} look?`}
      error={state.error}
      primary={allowChoice(answer, state, 'Use it', originator, () => message('used'))}
      secondary={[
        refuseChoice(answer, state, 'Not now', message('declined')),
        refuseChoice(answer, state, 'Never for this site', message('never')),
      ]}
    >
      <p className={styles.line}>
        Offered by <strong>{originator}</strong>
      </p>
      <div
        className={styles.preview}
        aria-hidden="true"
        data-theme-preview=""
        style={{
          background: `linear-gradient(135deg, ${c('surface', '#222')}, ${c('bg', '#111')})`,
          borderColor: c('accent', '#d8b45a'),
        }}
      >
        <div className={styles.dots}>
          {['accent', 'hi', 'lo', 'success', 'danger'].map((name) => (
            <span key={name} style={{ background: c(name, 'transparent') }} />
          ))}
        </div>
        <div style={{ color: c('text', '#fff'), fontWeight: 700 }}>{label}</div>
        <div className={styles.pill} style={{ background: c('accent', '#d8b45a'), color: c('on', '#000') }}>
          $0.00
        </div>
      </div>
      <p className={styles.line}>Colours only. Switch back any time in Settings › Theme.</p>
    </OtherSheetLayout>
  )
}

export function ThemeOfferSheet(props: SheetProps) {
  const services = useSheetServices()
  const wear = useContext(ThemeWearContext)
  const pack = fieldsOf(fieldsOf(props.request).pack)
  const withWear = useMemo(
    () => ({
      ...services,
      notice: async (originator: string) => {
        await services.notice(originator)
        await wear?.(pack)
      },
    }),
    [services, wear, pack],
  )
  return (
    <PromptSheetServicesContext value={withWear}>
      <Offer {...props} />
    </PromptSheetServicesContext>
  )
}
