/**
 * The questions the assistant page offers: the catalogue by topic (shown as chips) and the idle
 * hero's own short list. Picking one puts its text into the input; nothing is sent until the
 * user presses Send, since a turn may cost money.
 */

export interface Suggestion {
  /** The text shown. */
  label: string
  /** The text handed on when it is picked. */
  prompt: string
}

/**
 * The order here is the order of the topic chips and of the flattened catalogue. Each string is
 * also the chip's visible text, its React key and the start of the question list's accessible name
 * ("Trading questions"), so a topic must be unique and renaming one changes what the user reads.
 * `as const` keeps the exact strings in the type; without it the topic type below would widen to
 * plain `string`.
 */
export const ASSISTANT_TOPICS = [
  'Getting started',
  'Money & pots',
  'Trading',
  'Tokens',
  'Spaces',
  'Music',
  'Glimra',
  'Chat',
  'Security & backup',
  'Builders',
] as const
/**
 * Derived from the array, so the two can't drift apart: a topic added above makes `BY_TOPIC` fail
 * to compile until it has a list, and one removed leaves a key there that is rejected.
 */
export type AssistantTopic = (typeof ASSISTANT_TOPICS)[number]

/**
 * Unlike `Suggestion` this has no separate prompt: the chips hand on `label` itself, so each label
 * has to work both as the text on the button and as the question placed in the input.
 */
export interface CatalogueEntry {
  /**
   * Repeated on every entry because the exported catalogue is one flat list; the chips pick out a
   * topic's questions by comparing this with the chosen topic.
   */
  topic: AssistantTopic
  label: string
}

/**
 * The order of the keys has no effect, as the catalogue is built by walking `ASSISTANT_TOPICS`;
 * the order inside each list is the order shown. The 14 questions of 'Getting started' take
 * indexes 0 to 13, the 17 of 'Money & pots' 14 to 30, and 'Trading' begins at 31. A label must not
 * occur twice within one topic, since it is the React key of its row. The hero's list repeats some
 * of these questions as strings of its own, so rewording one here leaves the hero's text as it
 * was.
 */
const BY_TOPIC: Readonly<Record<AssistantTopic, readonly string[]>> = {
  'Getting started': [
    'What can Quova do for me?',
    'How do I claim a name?',
    'How do I receive money?',
    'How do I send money to a friend?',
    'What is a $handle?',
    'How do I add money to my wallet?',
    'Show me around the wallet',
    'How do I switch accounts?',
    'How do I turn on the dock layout?',
    'What do the fees cost?',
    'How do I find my address?',
    'How do I scan a QR code?',
    'How do I change the theme?',
    'Where is my transaction history?',
  ],
  'Money & pots': [
    'What is a pot?',
    'How do I start a savings pot?',
    'How do I set up pocket money?',
    'How do I give a child pocket money?',
    'How do I share a pot with friends?',
    'How do I move money between pots?',
    'How do I close a pot?',
    'How do I set a monthly subscription?',
    'How do I cancel a subscription?',
    'How do I split a bill?',
    'How do I request money?',
    'How do I lock coins for a while?',
    'How do I see what I spent this month?',
    'How do I set a daily spending limit?',
    'How do I send to an email address?',
    'How do I tip a creator?',
    'How do I export a statement?',
  ],
  Trading: [
    'How does a trading strategy work?',
    'What is an agent account?',
    'How do I give an agent a spending limit?',
    'How do I run a strategy on paper first?',
    'How do I buy a strategy?',
    'How do I sell my own strategy?',
    'How do I swap BTC for BSV?',
    'How do I stop an agent?',
    'How do I get my money back from an agent?',
  ],
  Tokens: [
    'How do I launch a token?',
    'How do I sell tickets for an event?',
    'What is a people token?',
    'How do I send a token?',
    'How do I list a token for sale?',
    'How do I buy a token on the market?',
    'How do I check a token is real?',
    'How do I airdrop tokens to my fans?',
    'Why does my token show no price?',
  ],
  Spaces: [
    'What is a Space?',
    'How do I start a Space?',
    'How do I charge for listening?',
    'How do I invite speakers?',
    'How do I join a Space?',
    'How do I record a Space?',
  ],
  Music: [
    'How do I release a song as an NFT?',
    'How do I sell an album?',
    'How do I pay artists I listen to?',
    'How do I make a picture NFT?',
    'Where is the music I bought?',
  ],
  Glimra: [
    'What is Glimra?',
    'How do I post a picture on Glimra?',
    'How do I earn from my posts?',
    'How do I follow someone on Glimra?',
    'How do I hide a post?',
    'How do I sell a photo as an NFT?',
  ],
  Chat: [
    'How do I start a chat?',
    'How do I join a token room?',
    'How do I make a room of my own?',
    'How do I gate a room to token holders?',
    'How do I send money in a chat?',
    'How do I add a friend?',
    'How do I call a friend?',
    'How do I mute a room?',
    'How do I report a message?',
    'How do I put a business agent in my room?',
    'How do I leave a room?',
  ],
  'Security & backup': [
    'How do I back up my wallet?',
    'What is my recovery phrase for?',
    'How do I restore my wallet on a new phone?',
    'How do I change my password?',
    'How do I turn on face or fingerprint unlock?',
    'What should I never share?',
    'How do I spot a scam?',
    'How do I revoke an app I connected?',
    'How do I export an agent key?',
    'What happens if I lose my phone?',
    'How do I check a payment request is safe?',
    'How do I delete my account?',
  ],
  Builders: [
    'How do I connect an app to my wallet?',
    'How do I pair the command-line client?',
    'How do I use my own AI key?',
    'How do I build a mini-app?',
    'How do I sign in to a site with my wallet?',
    'How do I write a strategy file?',
    'How do I accept payments on my site?',
    'Where do I find the developer docs?',
  ],
}

/** The catalogue, topic by topic in order. */
export const ASSISTANT_SUGGESTIONS: readonly CatalogueEntry[] = Object.freeze(
  ASSISTANT_TOPICS.flatMap((topic) => BY_TOPIC[topic].map((label) => Object.freeze({ topic, label }))),
)

/** The hero's own list: one short question a topic, handed on as it reads. */
export const HERO_SUGGESTIONS: readonly Suggestion[] = Object.freeze(
  [
    'How do I claim a name?',
    'How do I set up pocket money?',
    'How do I run a strategy on paper first?',
    'How do I launch a token?',
    'How do I start a Space?',
    'How do I release a song as an NFT?',
    'How do I start a chat?',
    'How do I back up my wallet?',
    'How do I use my own AI key?',
  ].map((label) => Object.freeze({ label, prompt: label })),
)
