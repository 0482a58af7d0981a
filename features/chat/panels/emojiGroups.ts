/**
 * The emoji the panel offers, in nine groups. Each group is written as one text split on white
 * space, so an emoji with its variation selector ("❤️") or a joined sequence (🏳️‍🌈) stays one item.
 * Animals also holds plants, the moon phases and the weather; the gift is in Activity and in
 * Objects, as people look for it in either.
 */
export interface EmojiGroup {
  /**
   * Stable key that the panel uses to remember the open tab, so it must be unique. It can differ
   * from the label: `people` is shown as "Gestures".
   */
  readonly id: string
  /**
   * Shown above the grid and used as the accessible name and tooltip of the tab, whose visible
   * content is only the icon.
   */
  readonly label: string
  /** The emoji shown on the group's tab. */
  readonly icon: string
  /**
   * In the order the grid shows them. The panel uses the emoji itself as React key, so an emoji
   * may appear only once within a group, though it may appear in two groups.
   */
  readonly emoji: readonly string[]
}

/**
 * Splits on runs of white space, so line breaks and indentation in the table don't matter. The
 * text starts and ends with white space, which leaves an empty string at each end: "\n 😀 😃\n"
 * splits into "", 😀, 😃, "" and the filter keeps the two emoji. Variation selectors and joiners
 * aren't white space, so they stay with their emoji, but two emoji written without a space between
 * them would become one item.
 */
const list = (text: string): readonly string[] =>
  Object.freeze(text.split(/\s+/).filter((item) => item !== ''))

/**
 * The order here is the order of the groups, with Smileys first. The outer array and each `emoji`
 * list are frozen, so the shared table can't be extended or sorted in place at run time; copy it
 * first. The group objects themselves are protected only by their readonly types, since
 * Object.freeze doesn't reach into elements.
 */
export const emojiGroups: readonly EmojiGroup[] = Object.freeze([
  {
    id: 'smileys',
    label: 'Smileys',
    icon: '😀',
    emoji: list(`
    😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 😉 😊 😇 🥰 😍 🤩 😘 😗 ☺️ 😚 😙 🥲 😋 😛
    😜 🤪 😝 🤑 🤗 🤭 🤫 🤔 🤐 🤨 😐 😑 😶 😏 😒 🙄 😬 😌 😔 🤤 😴 😷 🤒 🤕
    🤢 🤮 🥵 🥶 🤯 🤠 🥳 😎 🤓 🧐 😕 😟 🙁 ☹️ 😮 😯 😲 😳 🥺 😦 😧 😨 😰 😥
    😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👹 👺 👻 👽
    👾 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾
  `),
  },
  {
    id: 'people',
    label: 'Gestures',
    icon: '👋',
    emoji: list(`
    👍 👎 👊 ✊ 🤛 🤜 👏 🙌 🫶 👐 🤲 🤝 🙏 ✌️ 🤞 🤟 🤘 👌 🤌 🤏 👈 👉 👆 👇
    ☝️ ✋ 🤚 🖐️ 🖖 👋 🤙 💪 🖕 ✍️ 🤳 💅 🦵 🦶 👂 👃 🧠 👀 👁️ 👅 👄 👶 🧒 👦
    👧 🧑 👱 👨 🧔 👩 🧓 👴 👵 🙍 🙎 🙅 🙆 💁 🙋 🧏 🙇 🤦 🤷 👮 🕵️ 💂 🥷 👷
    🤴 👸 👳 👲 🧕 🤵 👰 🤰 🤱 👼 🎅 🤶 🦸 🦹 🧙 🧚 🧛 🧜 🧝 🧞 🧟 💆 💇 🚶
    🧍 🧎 🏃 💃 🕺 👯 🧖 🧗
  `),
  },
  {
    id: 'hearts',
    label: 'Hearts',
    icon: '❤️',
    emoji: list(`
    ❤️ 🧡 💛 💚 💙 💜 🤎 🖤 🤍 🩷 🩵 🩶 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ❤️‍🔥 ❤️‍🩹
    💌 💋 💯 💢 💥 💫 💦 💨 🕳️ 💬 💭 🗯️ 💤 ♥️
  `),
  },
  {
    id: 'animals',
    label: 'Animals',
    icon: '🐶',
    emoji: list(`
    🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐻‍❄️ 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐒 🐔 🐧 🐦 🐤
    🐣 🐥 🦆 🦅 🦉 🦇 🐺 🐗 🐴 🦄 🐝 🐛 🦋 🐌 🐞 🐜 🕷️ 🕸️ 🐢 🐍 🦎 🦖 🦕 🐙
    🦑 🦐 🦀 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🐊 🐅 🐆 🦓 🦍 🐘 🦛 🦏 🐪 🐫 🦒 🦘 🐎 🐑
    🐐 🦌 🐕 🐈 🐓 🦃 🦚 🦜 🦢 🦩 🕊️ 🐇 🦥 🐿️ 🦔 🐾 🌵 🎄 🌲 🌳 🌴 🌱 🌿 ☘️
    🍀 🪴 🍃 🍂 🍁 🍄 🌾 💐 🌷 🌹 🌺 🌸 🌼 🌻 🌕 🌖 🌗 🌘 🌑 🌒 🌓 🌔 🌙 🌍
    🪐 ⭐ 🌟 ✨ ⚡ 🔥 🌪️ 🌈 ☀️ ⛅ ☁️ 🌧️ ⛈️ ❄️ ☃️ ⛄ 💧 ☔ 🌊
  `),
  },
  {
    id: 'food',
    label: 'Food',
    icon: '🍔',
    emoji: list(`
    🍏 🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑 🥦 🥬 🥒 🌶️
    🫑 🌽 🥕 🫒 🧄 🧅 🥔 🍠 🥐 🥯 🍞 🥖 🥨 🧀 🥚 🍳 🧈 🥞 🧇 🥓 🥩 🍗 🍖 🦴
    🌭 🍔 🍟 🍕 🥪 🥙 🌮 🌯 🥗 🥘 🥫 🍝 🍜 🍲 🍛 🍣 🍱 🥟 🍤 🍙 🍚 🍧 🍨 🍦
    🥧 🧁 🍰 🎂 🍮 🍭 🍬 🍫 🍿 🍩 🍪 🌰 🥜 🍯 🥛 🍼 ☕ 🍵 🧃 🥤 🍶 🍺 🍻 🥂
    🍷 🥃 🍸 🍹 🍾 🧊 🥄 🍴 🍽️ 🥢
  `),
  },
  {
    id: 'activity',
    label: 'Activity',
    icon: '⚽',
    emoji: list(`
    ⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🏓 🏸 🏒 🏏 ⛳ 🏹 🎣 🥊 🥋 🛹 ⛸️ 🎿 ⛷️ 🏂
    🏋️ 🤸 ⛹️ 🏌️ 🏄 🏊 🚣 🧘 🚵 🚴 🏆 🥇 🥈 🥉 🏅 🎫 🎟️ 🎪 🤹 🎭 🩰 🎨 🎬 🎤
    🎧 🎼 🎹 🥁 🎷 🎺 🎸 🎻 🎲 ♟️ 🎯 🎳 🎮 🎰 🧩 🎁 🎈 🎉 🎊
  `),
  },
  {
    id: 'travel',
    label: 'Travel',
    icon: '🚗',
    emoji: list(`
    🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚐 🛻 🚚 🚛 🚜 🛴 🚲 🛵 🏍️ 🚨 🚔 🚡 🚠 🚋 🚄
    🚅 🚂 🚆 🚇 🚉 ✈️ 🛫 🛬 🛰️ 🚀 🛸 🚁 🛶 ⛵ 🚤 🛥️ 🛳️ ⛴️ 🚢 ⚓ ⛽ 🚧 🚦 🚥
    🚏 🗺️ 🗿 🗽 🗼 🏰 🏯 🏟️ 🎡 🎢 🎠 ⛲ ⛱️ 🏖️ 🏝️ 🏜️ 🌋 ⛰️ 🏔️ 🗻 🏕️ ⛺ 🏠 🏡
    🏘️ 🏗️ 🏭 🏢 🏬 🏤 🏥 🏦 🏨 🏪 🏫 🏩 💒 🏛️ ⛪ 🕌 🕍 ⛩️ 🛤️ 🛣️ 🏞️ 🌅 🌄 🌠
    🎇 🎆 🌇 🌆 🏙️ 🌃 🌌 🌉 🌁
  `),
  },
  {
    id: 'objects',
    label: 'Objects',
    icon: '💡',
    emoji: list(`
    ⌚ 📱 💻 ⌨️ 🖥️ 🖨️ 🖱️ 🕹️ 💾 💿 📷 📸 📹 🎥 📞 ☎️ 📺 📻 🎙️ 🧭 ⏱️ ⏰ ⌛ ⏳
    📡 🔋 🔌 💡 🔦 🕯️ 💸 💵 🪙 💰 💳 💎 ⚖️ 🧰 🔧 🔨 🛠️ ⛏️ 🔩 ⚙️ 🧱 ⛓️ 🧲 💣
    🔪 ⚔️ 🛡️ 🔮 🧿 🔭 🔬 🩺 💊 💉 🧬 🦠 🧪 🌡️ 🧹 🧺 🚽 🚿 🛁 🛀 🧼 🧽 🧴 🔑
    🗝️ 🚪 🪑 🛋️ 🛏️ 🛌 🧸 🖼️ 🛍️ 🛒 🎁 🎀 🪄 ✉️ 📧 📦 🏷️ 📮 📜 📃 📄 🧾 📊 📈
    📉 🗓️ 📆 📅 🗑️ 📋 📁 📂 🗂️ 🗞️ 📰 📓 📔 📒 📕 📗 📘 📙 📚 📖 🔖 🧷 🔗 📎
    🖇️ 📐 📏 🧮 📌 📍 ✂️ 🖊️ 🖋️ ✒️ 🖌️ 🖍️ 📝 ✏️ 🔍 🔎 🔏 🔐 🔒 🔓
  `),
  },
  {
    id: 'symbols',
    label: 'Symbols',
    icon: '🔣',
    emoji: list(`
    ✅ ☑️ ✔️ ❌ ❎ ➕ ➖ ➗ ✖️ ♾️ ‼️ ⁉️ ❓ ❔ ❕ ❗ ⚠️ 🚸 ⛔ 🚫 🚭 📵 ☢️ ☣️
    ⬆️ ↗️ ➡️ ↘️ ⬇️ ↙️ ⬅️ ↖️ ↕️ ↔️ ↩️ ↪️ ⤴️ ⤵️ 🔃 🔄 🔙 🔚 🔛 🔜 🔝 🛐 ⚛️ 🕉️
    ✡️ ☸️ ☯️ ✝️ ☦️ ☪️ ☮️ 🕎 🔯 ♈ ♉ ♊ ♋ ♌ ♍ ♎ ♏ ♐ ♑ ♒ ♓ ⛎ 🔀 🔁
    🔂 ▶️ ⏩ ⏭️ ⏯️ ◀️ ⏪ ⏮️ 🔼 ⏫ 🔽 ⏬ ⏸️ ⏹️ ⏺️ ⏏️ 🎦 🔅 🔆 📶 📳 📴 ♀️ ♂️
    ⚧️ ♻️ ⚜️ 🔱 📛 🔰 ⭕ 💲 💱 ™️ ©️ ®️ 🔴 🟠 🟡 🟢 🔵 🟣 🟤 ⚫ ⚪ 🟥 🟧 🟨
    🟩 🟦 🟪 🟫 ⬛ ⬜ 🔶 🔷 🔸 🔹 🔺 🔻 💠 🔘 🔳 🔲 🏁 🚩 🎌 🏴 🏳️ 🏴‍☠️ 🇺🇳 🇺🇸
    🇬🇧 🇪🇺 🏳️‍🌈
  `),
  },
])
