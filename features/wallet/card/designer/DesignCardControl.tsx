/**
 * The balance card's "Design card" control and the themes sheet it opens, wired to the page's
 * wallet: the NFT library reads the wallet's ordinals, the packs the tokens the home last showed.
 */
import { Palette } from 'lucide-react'
import { useEffect, useMemo, useState } from 'react'
import { ONESAT_MAIN_URL } from '../../../../onesat/services/ZodAzaVezadova.js'
import { useServiceContext } from '../../../services/index.js'
import { getHeldTickers } from '../../layout/walletFeed.js'
import { CardDesigner, defaultLoadPicture, type CardDesignerDeps } from './CardDesigner.js'
import { contentClipLoader } from './framePick.js'
import { ThemeSheet } from './ThemeSheet.js'
import { useAccountRecord } from './useAccountRecord.js'
import { CHOSEN_THEME, THEME_MIX, wearOnHomeOpen } from './themes.js'
import { ordinalsMediaReader } from './walletMedia.js'
import styles from './designer.module.css'

export const DESIGN_CARD = 'Design card'

export function DesignCardControl({ account, deps }: { account: string; deps?: Partial<CardDesignerDeps> }) {
  const [open, setOpen] = useState(false)
  const { apiContext } = useServiceContext()
  const [chosen] = useAccountRecord(CHOSEN_THEME, account)
  const [mix] = useAccountRecord(THEME_MIX, account)
  // The account wears its chosen theme from the moment its home opens, not only once re-picked;
  // the engine wears it, so what it wears later (a link's theme, a pack) is never outranked.
  useEffect(() => {
    wearOnHomeOpen(account)
  }, [account, chosen, mix])
  const wired = useMemo<CardDesignerDeps>(() => {
    const ordfs = apiContext?.services?.ordfs
    const contentUrl = (outpoint: string) =>
      ordfs?.getContentUrl(outpoint) ?? `${ONESAT_MAIN_URL}/content/${outpoint}`
    return {
      media: apiContext ? ordinalsMediaReader(apiContext, contentUrl) : undefined,
      heldTickers: getHeldTickers(),
      loadPicture: defaultLoadPicture,
      loadClip: contentClipLoader(),
      ...deps,
    }
    // Read again at each opening: the tokens the home shows may have changed since.
  }, [apiContext, deps, open])
  return (
    <>
      <button type="button" className={styles.designButton} onClick={() => setOpen(true)}>
        <Palette size={14} aria-hidden="true" />
        <span>{DESIGN_CARD}</span>
      </button>
      {open ? (
        <div className={styles.overlay}>
          <ThemeSheet
            account={account}
            onClose={() => setOpen(false)}
            card={(tabs) => (
              <CardDesigner account={account} tabs={tabs} onClose={() => setOpen(false)} deps={wired} />
            )}
          />
        </div>
      ) : null}
    </>
  )
}
