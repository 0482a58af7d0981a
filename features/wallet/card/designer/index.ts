/** What the wallet card and the home take from the card designer. */
export { CardFace, StoredCardFace, useCardDesign, useCardPicture, useChosenThemeId } from './CardFace.js'
export {
  CARD_DESIGN_EVENT,
  parseCardDesign,
  readCardDesign,
  writeCardDesign,
  type CardDesign,
} from './cardDesign.js'
export {
  readCardSignature,
  writeCardSignature,
  onCardSignatureChange,
  type CardSignature,
} from './cardSignature.js'
export { chosenTheme, themeById, PATTERN_COLOURS, type Theme } from './themes.js'
export { DesignCardControl, DESIGN_CARD } from './DesignCardControl.js'
