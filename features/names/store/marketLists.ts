/**
 * The word lists of the name market's categories (content of the page, lower case): about 230
 * well-known brand names, common first names and cool words and handles. A name's category is
 * read brand first, then first name, then cool word (`marketCategoryOf`).
 */
const list = (text: string): ReadonlySet<string> => new Set(text.trim().split(/\s+/))

/**
 * Words are separated by any whitespace, so line breaks and indentation carry no meaning, but an
 * entry cannot contain a space: such brands are written joined, as in "cocacola" and "rollsroyce".
 * Punctuation is kept, so "ray-ban" is in the set and "rayban" is not.
 */
export const MARKET_BRANDS: ReadonlySet<string> = list(`
  adidas adobe airbnb alibaba amazon amd apple asus audi autodesk avis axa baidu barbie barclays
  bayer bentley bmw boeing bosch bose bp braun bugatti burberry cadillac canon carrefour cartier
  casio caterpillar chanel chase chevrolet chrysler cisco citi citroen cocacola colgate costco
  crocs danone dell deloitte dhl dior discord disney dodge dolby dropbox ducati dunkin ebay
  electrolux epson ericsson esso etsy expedia facebook fanta fedex ferrari fiat fila ford
  fujifilm gap garmin gillette github gmail google gucci guinness harley heineken heinz hermes
  hilton hitachi honda hp hsbc huawei hublot hyundai ibm ikea instagram intel jaguar jeep kfc
  kia kodak lacoste lamborghini lego lenovo levis lexus lg linkedin loreal lufthansa lyft
  marriott maserati mastercard mattel mazda mcdonalds mercedes microsoft mini mitsubishi
  motorola mozilla nestle netflix nike nikon nintendo nissan nivea nokia nvidia omega opel
  oracle oreo panasonic paypal pepsi peugeot philips pinterest pixar playstation porsche prada
  puma qualcomm ralph ray-ban redbull reddit renault reebok rolex rollsroyce samsung santander
  sap seiko sephora shell shopify siemens skype slack snapchat sony spotify starbucks subaru
  suzuki swatch target tesco tesla tiffany tiktok tinder toshiba toyota twitch twitter uber
  unilever ups vans verizon versace visa volkswagen volvo walmart whatsapp wikipedia xbox
  xerox xiaomi yahoo yamaha youtube zara zoom binance coinbase kraken tether ethereum solana
  ripple cardano dogecoin handcash relayx gorillapool twetch vodafone orange telekom nasdaq
  nyse bloomberg reuters forbes vogue nasa spacex openai anthropic meta alphabet
`)

/**
 * Membership is an exact, case-sensitive match on the whole word: "alex" is found, while "Alex"
 * and "alex1" are not. New entries must be lower case, and callers have to look up lower-case
 * text. A word repeated within the text does no harm, because the set keeps it once.
 */
export const MARKET_FIRST_NAMES: ReadonlySet<string> = list(`
  aaron adam alex alice amelia amy andrew anna ben bob carl charlie chloe chris daniel dave
  david ella emily emma eva finn george grace hannah harry henry isla ivan jack jacob jade
  james jane jess john kate laura leo lily lucy luke mark mary max mia michael noah nora
  oliver olivia omar oscar paul peter rachel rosa ruby ryan sam sara sophie thomas tom zoe
`)

/**
 * The three lists share no word at present. Check the other two before adding one here, since a
 * word in an earlier-read list would not count as a cool word. Each set is built once when the
 * module loads and shared by its importers; `ReadonlySet` blocks changes at compile time only.
 */
export const MARKET_COOL_WORDS: ReadonlySet<string> = list(`
  alpha apex based boss chill crypto cyber degen diamond dragon dream echo epic fire flex
  galaxy genius ghost gold hero hodl king laser legend lucky magic moon ninja nova ocean
  phoenix pixel queen rebel rocket satoshi shadow sky star storm thunder tiger titan vibe
  viper whale wizard wolf zen
`)
