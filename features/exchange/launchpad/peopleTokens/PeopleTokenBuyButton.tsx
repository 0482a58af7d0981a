/**
 * "Buy & chat" for a person's token: the button, the "No one is selling yet" line, and the sheet
 * that shows what the purchase pays before the wallet is asked (price per token, the total with
 * its dollar value, "+ network fee"). The logic is `usePeopleTokenBuy`.
 *
 * Decisions worth knowing:
 * - Nothing shows without the page's chat or without the open wallet: the control buys a way
 *   into a room.
 * - Presses stop at the control, so a card or row below never opens with them.
 * - The picture is the person's https picture, else the generated one of the handle.
 */
import type { MouseEvent } from 'react'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { generatedAvatarUrl } from '../../../../kit/generatedAvatar.js'
import sheets from '../../../../kit/sheets.module.css'
import { usePageChat } from '../../../chat/index.js'
import { joinPriceLabel } from '../../../tokens/index.js'
import type { PeopleToken } from '../../../names/index.js'
import { formatBsv, formatSatsPrice, formatUsdValue } from '../../formats.js'
import type { PeopleBuyDeps } from './peopleTokenPurchase.js'
import { pricePerTokenSats } from './peopleTokenPurchase.js'
import { usePagePeopleBuyDeps, usePeopleTokenBuy, type PeopleBuyControl } from './usePeopleTokenBuy.js'
import styles from './peopleTokens.module.css'

export type BuyButtonToken = Pick<PeopleToken, 'tokenId' | 'ticker' | 'handle' | 'salesOpen' | 'pricing' | 'avatar' | 'roomOpen'>

export interface PeopleTokenBuyButtonProps {
  token: BuyButtonToken
  usdPerBsv: number
  /** The purchase deps; the page's own by default. */
  deps?: PeopleBuyDeps
}

const stop = (event: MouseEvent) => event.stopPropagation()

export function PeopleTokenBuyButton({ token, usdPerBsv, deps }: PeopleTokenBuyButtonProps) {
  // Chat is there when the page has its chat assembly (the chat tab); without it a room cannot open.
  const chat = usePageChat() !== null
  const page = usePagePeopleBuyDeps()
  const given = deps ?? page
  const control = usePeopleTokenBuy(token, usdPerBsv, given)
  if (!chat || given === undefined) return null
  if (control.state === 'none')
    return (
      <div className={styles.none} onClick={stop}>
        <span>No one is selling yet</span>
        {token.roomOpen && (
          <button type="button" className={styles.link} onClick={control.openRoom}>
            Open their room
          </button>
        )}
      </div>
    )
  return (
    <>
      <button
        type="button"
        className={styles.buy}
        disabled={control.state === 'loading'}
        onClick={(event) => {
          stop(event)
          control.press()
        }}
      >
        {control.state === 'loading' ? '…' : 'Buy & chat'}
      </button>
      {(control.state === 'sheet' || control.state === 'buying') && control.listing !== undefined && (
        <PeopleTokenSheet token={token} usdPerBsv={usdPerBsv} control={control} />
      )}
    </>
  )
}

function PeopleTokenSheet({ token, usdPerBsv, control }: { token: BuyButtonToken; usdPerBsv: number; control: PeopleBuyControl }) {
  const listing = control.listing!
  const buying = control.state === 'buying'
  const total = listing.priceSats
  const usd = formatUsdValue(total, usdPerBsv)
  const cents = control.curve?.cents
  const title =
    control.curve !== undefined && cents !== null && cents !== undefined
      ? joinPriceLabel(token.handle, cents, control.curve.supporter)
      : `Join $${token.handle}'s room`
  const line =
    control.curve !== undefined ? `${listing.label} from $${token.handle}. ` : `Buy ${listing.label}. `
  return (
    <BottomSheet label={`Join $${token.handle}'s room`} onClose={() => (buying ? undefined : control.close())}>
      <div className={styles.sheetBody} onClick={stop}>
        <img className={styles.bigAvatar} src={token.avatar ?? generatedAvatarUrl(token.handle, 64)} alt="" width={64} height={64} />
        <h2 className={styles.sheetTitle}>{title}</h2>
        <p className={styles.line}>{`${line}Holding their token opens their room.`}</p>
        <dl className={styles.facts}>
          <div>
            <dt>Price per token</dt>
            <dd>{formatSatsPrice(pricePerTokenSats(listing))}</dd>
          </div>
          <div>
            <dt>Total</dt>
            <dd>{`${formatBsv(total)}${usd !== '' ? ` · ${usd}` : ''} + network fee`}</dd>
          </div>
        </dl>
        <button type="button" className={sheets.primary} disabled={buying} onClick={control.buy}>
          {buying ? 'Joining…' : `Buy & chat · ${formatBsv(total)}`}
        </button>
        <button type="button" className={sheets.cancel} disabled={buying} onClick={control.close}>
          Cancel
        </button>
      </div>
    </BottomSheet>
  )
}
