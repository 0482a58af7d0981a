/**
 * The business sheet of a room: what the room's business sells and the user's orders for a
 * customer; for the owner also where the business agent is set up from the website, edited,
 * published or turned off, every order, and the agent's own spending account. A bottom sheet
 * over a dimmed page (a tap outside or the back button closes it). Its logic is
 * businessSheetStore.ts; the agent account comes from the shell through BusinessAgentPartsContext.
 */
import { X } from 'lucide-react'
import { useId } from 'react'
import { BottomSheet } from '../../../../kit/BottomSheet.js'
import { formatAmountText } from '../../../../kit/format/formatAmountText.js'
import { BusinessProfileEditor, type BusinessAgentInfo, type BusinessInfo } from '../../../chat/index.js'
import { useBusinessAgentParts } from './businessAgentParts.js'
import { BusinessOrdersList, type BusinessOrdersListProps } from './BusinessOrdersList.js'
import {
  BUSINESS_SHEET_TEXTS as T,
  type BusinessSheetClient,
  type BusinessSheetStore,
  type BusinessSheetState,
} from './businessSheetStore.js'
import { useBusinessSheet } from './useBusinessSheet.js'
import styles from './BusinessSheet.module.css'
import '../../../../kit/tokens.css'

export interface BusinessSheetProps {
  /**
   * One client serves both halves of the sheet: useBusinessSheet calls it for the profile, and the
   * orders tab passes it on to BusinessOrdersList. The intersection makes the caller satisfy both
   * contracts with a single object.
   */
  client: BusinessSheetClient & BusinessOrdersListProps['client']
  ticker: string
  /** The user's own chat handle. */
  handle: string
  /**
   * Shared by the bottom sheet's own dismissal and the header's X button. The parent has to stop
   * rendering the sheet, since no open flag is kept here.
   */
  onClose: () => void
  /** The wallet refunds go out from (the orders list); without it a refund asks to unlock. */
  apiContext?: BusinessOrdersListProps['apiContext']
  /**
   * Like apiContext, only handed on to the orders list, and left out of its props altogether when
   * not given.
   */
  send?: BusinessOrdersListProps['send']
}

/**
 * Takes a plain number, so a missing price must be handled before the call, as AgentAbout does for
 * null.
 */
const usd = (value: number) => `$${formatAmountText(value, 2)}`

/**
 * Draws whatever the store's state says and sends clicks back to the store. While info is null the
 * body is either the loading text or nothing. Once info is there the tabs and the chosen panel
 * appear, and stay even when a later action fails. The failure line sits outside that choice, so
 * it shows in every case.
 */
export function BusinessSheet({ client, ticker, handle, onClose, apiContext, send }: BusinessSheetProps) {
  // Account is undefined when the shell supplies no agent account component.
  const { Account } = useBusinessAgentParts()
  // The third argument tells the store whether an account panel can be drawn at all. The render
  // below still checks Account before using it, because the tab id alone doesn't prove the
  // component is there.
  const { state, store } = useBusinessSheet(client, ticker, Account !== undefined)
  // Prefix for the ids that tie each tab to the panel, so two sheets on one page can't share ids.
  // With prefix "x", the about tab is "x-about" and the panel "x-panel".
  const id = useId()
  // Uses || rather than ??, so an agent with an empty name also falls back to the general title,
  // as does a room with no agent or with info not yet loaded.
  const title = state.info?.agent?.name || T.business
  // Only one message is shown: an action's error hides a load error, which comes back into view
  // once state.error is empty again.
  const failure = state.error || state.loadError
  return (
    <BottomSheet label={title} onClose={onClose}>
      <header className={styles.head}>
        <h3 className={styles.title}>
          <span className={styles.name}>{title}</span>
          <span className={styles.ai}>{T.ai}</span>
        </h3>
        <button type="button" className={styles.close} aria-label={T.close} title={T.close} onClick={onClose}>
          <X size={18} aria-hidden="true" />
        </button>
      </header>
      {state.info === null ? (
        state.loading ? (
          <p className={styles.text}>{T.loading}</p>
        ) : null
      ) : (
        <>
          <div role="tablist" className={styles.tabs}>
            {state.tabs.map((tab) => (
              <button
                key={tab.id}
                type="button"
                role="tab"
                id={`${id}-${tab.id}`}
                aria-selected={tab.id === state.tab}
                aria-controls={`${id}-panel`}
                className={styles.tab}
                onClick={() => store.selectTab(tab.id)}
              >
                {tab.label}
              </button>
            ))}
          </div>
          <div
            role="tabpanel"
            id={`${id}-panel`}
            aria-labelledby={`${id}-${state.tab}`}
            className={styles.panel}
          >
            {state.tab === 'about' && <About info={state.info} />}
            {state.tab === 'setup' && <SetUp state={state} store={store} />}
            {state.tab === 'orders' && (
              <BusinessOrdersList
                client={client}
                ticker={ticker}
                handle={handle}
                {...(apiContext ? { apiContext } : {})}
                {...(send ? { send } : {})}
              />
            )}
            {state.tab === 'account' && Account && <Account ticker={ticker} />}
          </div>
        </>
      )}
      {failure !== '' && (
        <p role="alert" className={styles.error}>
          {failure}
        </p>
      )}
    </BottomSheet>
  )
}

function About({ info }: { info: BusinessInfo }) {
  // Without an agent, a viewer who can edit gets a different text from one who can't.
  if (!info.agent) return <p className={styles.text}>{info.canEdit ? T.noAgentOwner : T.noAgent}</p>
  return <AgentAbout agent={info.agent} />
}

function AgentAbout({ agent }: { agent: BusinessAgentInfo }) {
  // Empty summary and hours, and an empty item list, leave no element behind. A null price means
  // no price is known and gets its own text, while a price of 0 is still formatted as an amount.
  return (
    <div className={styles.about}>
      {agent.summary !== '' && <p className={styles.summary}>{agent.summary}</p>}
      {agent.hours !== '' && <p className={styles.text}>{T.hours(agent.hours)}</p>}
      {agent.items.length > 0 && (
        <ul className={styles.items}>
          {agent.items.map((item) => (
            <li key={item.id} className={styles.item}>
              <span>{item.name}</span>
              <span className={styles.price}>{item.priceUsd === null ? T.noPrice : usd(item.priceUsd)}</span>
            </li>
          ))}
        </ul>
      )}
      <p className={styles.note}>{T.askAgent(agent.handle)}</p>
    </div>
  )
}

/**
 * The owner's form, with all its values held in the store. The website field comes first, and the
 * editor with its save and publish buttons appears only once a profile exists, whether drafted or
 * begun by hand. The editor is keyed by profileKey, so a new key remounts it and drops any local
 * state it had. The store's promises are discarded with void, so the user learns of a failure only
 * through the store's state.
 */
function SetUp({ state, store }: { state: BusinessSheetState; store: BusinessSheetStore }) {
  // Any running step locks the whole form, so two actions can't be started from it at once. The
  // step's value then picks which button shows its progress text: "saving" changes only the save
  // button.
  const busy = state.step !== null
  // Undefined while info or its config is missing, which reads as payments not ready.
  const payments = state.info?.config?.payments
  // Comparing with true turns a missing config into false, so Turn off is offered only for an
  // agent known to be on. It doesn't depend on a profile being open in the editor.
  const enabled = state.info?.config?.enabled === true
  const websiteId = useId()
  return (
    <div className={styles.setup}>
      <h4 className={styles.heading}>{T.setupTitle}</h4>
      <p className={styles.text}>{T.setupIntro}</p>
      <label htmlFor={websiteId} className={styles.label}>
        {T.website}
      </label>
      <div className={styles.row}>
        <input
          id={websiteId}
          className={styles.input}
          type="url"
          inputMode="url"
          autoComplete="url"
          placeholder={T.websiteHint}
          value={state.website}
          disabled={busy}
          onChange={(event) => store.setWebsite(event.target.value)}
        />
        <button
          type="button"
          className={styles.secondary}
          disabled={!store.canDraft()}
          onClick={() => void store.draft()}
        >
          {state.step === 'reading' ? T.reading : T.draft}
        </button>
      </div>
      {state.profile === null && (
        <button type="button" className={styles.link} disabled={busy} onClick={() => store.writeByHand()}>
          {T.byHand}
        </button>
      )}
      <p className={styles.box}>{payments?.ready ? T.paymentsReady(payments.paymail) : T.paymentsNotReady}</p>
      {state.profile !== null && (
        <>
          <BusinessProfileEditor
            key={state.profileKey}
            profile={state.profile}
            onChange={(profile) => store.setProfile(profile)}
            disabled={busy}
          />
          <div className={styles.actions}>
            <button
              type="button"
              className={styles.secondary}
              disabled={busy}
              onClick={() => void store.saveDraft()}
            >
              {state.step === 'saving' ? T.saving : T.saveDraft}
            </button>
            <button
              type="button"
              className={styles.primary}
              disabled={busy}
              onClick={() => void store.publish()}
            >
              {state.step === 'publishing' ? T.publishing : T.publish}
            </button>
          </div>
        </>
      )}
      {enabled && (
        <button type="button" className={styles.danger} disabled={busy} onClick={() => void store.turnOff()}>
          {state.step === 'off' ? T.turningOff : T.turnOff}
        </button>
      )}
    </div>
  )
}
