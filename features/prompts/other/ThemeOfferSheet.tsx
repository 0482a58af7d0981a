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
import { useContext, useMemo } from 'react'
import { ThemeWearContext } from './themeWearContext.js'
import { PromptSheetServicesContext, useSheetAnswer, useSheetServices } from '../kit/sheetServices.js'
import type { SheetProps } from '../sheets/sheetTypes.js'
import { allowChoice, fieldsOf, refuseChoice, textOf } from './choices.js'
import { OtherSheetLayout } from './OtherSheetLayout.js'
import styles from './other.module.css'
import { defaultTheme } from '../../../kit/themes/themeTable.js'
import { safeColour } from './themeLook.js'

export { ThemeWearContext } from './themeWearContext.js'

function Offer({ request, onResponse }: SheetProps) {
  const { answer, state } = useSheetAnswer(onResponse)
  const r = fieldsOf(request)
  const pack = fieldsOf(r.pack)
  const look = fieldsOf(pack.look)
  const label = textOf(pack.label)
  const originator = textOf(r.originator)
  // A colour the site left out or gave in another form shows the default look's own.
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
          background: `linear-gradient(135deg, ${c('surface', defaultTheme.surface)}, ${c('bg', defaultTheme.bg)})`,
          borderColor: c('accent', defaultTheme.accent),
        }}
      >
        <div className={styles.dots}>
          {['accent', 'hi', 'lo', 'success', 'danger'].map((name) => (
            <span key={name} style={{ background: c(name, 'transparent') }} />
          ))}
        </div>
        <div style={{ color: c('text', defaultTheme.text), fontWeight: 700 }}>{label}</div>
        <div className={styles.pill} style={{ background: c('accent', defaultTheme.accent), color: c('on', defaultTheme.on) }}>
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
