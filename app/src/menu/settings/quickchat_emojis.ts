/**
 * The emojis a player may choose from for the quick chat of online games, in the order they are
 * offered, four to a row. Three are a base character with the emoji presentation selector U+FE0F
 * (smiling face, frowning face, victory hand); none holds the "#" of the stored form.
 */
export const quickchatEmojiSet: readonly string[] = [
  "😀 😁 😂 😃 😄 😅 😆 😉 😊 😋 😎 😍 ☺️ 🙂 🤗 🤔 😐 😑 😶 🙄 😏 😣 😥 😮",
  "🤐 😯 😪 😫 😴 😌 🤓 😜 😝 😒 😓 😔 😕 🙃 😲 ☹️ 🙁 😖 😞 😟 😤 😢 😭 😦",
  "😧 😨 😩 😬 😰 😱 😳 😵 😡 😠 😇 😈 😺 😸 😹 😻 😼 😽 🙀 😿 😾 🙈 🙉 🙊",
  "💪 ✌️ 👌 👍 👎 👋 👏 🙌 💭 🐶 🐺 🦊 🐱 🐈 🌚 🌝 🌞 🏅 🎉 🎇 ✨ 🎆 🏆",
]
  .join(" ")
  .split(" ");

/** How many emojis the quick chat offers; saving wants exactly this many. */
export const quickchatEmojiCount = 4;

/** For each emoji of the set, in its order: whether it is selected; those stored are. */
export function selectionFrom(stored: readonly string[]): boolean[] {
  return quickchatEmojiSet.map((emoji) => stored.includes(emoji));
}

/** The selected emojis in the set's order (not in the order they were picked or stored). */
export function selectedEmojis(selection: readonly boolean[]): string[] {
  return quickchatEmojiSet.filter((_, index) => selection[index] === true);
}

export function selectedEmojisString(selection: readonly boolean[]): string {
  return selectedEmojis(selection).join(" ");
}

export function selectedCount(selection: readonly boolean[]): number {
  return selection.filter(Boolean).length;
}

/** Exactly four are selected. */
export function allowSave(selection: readonly boolean[]): boolean {
  return selectedCount(selection) === quickchatEmojiCount;
}

/** The selection with the emoji at `index` toggled. */
export function toggled(selection: readonly boolean[], index: number): boolean[] {
  return selection.map((selected, i) => (i === index ? !selected : selected));
}
