// The app's texts in English, the language every text is written in first. Each other language's
// catalog has the same ids (the typecheck holds it to them) and the same placeholders.
//
// Messages are ICU MessageFormat: "{name}" puts a value in, "{n, plural, one {...} other {...}}"
// chooses by the language's plural rules ("#" is the number, formatted for the language),
// "{x, select, a {...} other {...}}" by a word, "{n, number}" formats a number.

export const en = {
  "common.back": "Back",
  "common.close": "Close",
  "common.more": "More",
  "common.yes": "Yes",
  "exit.question": "Are you sure you want to exit?",

  "menu.play": "Play",
  "menu.loading": "Loading",
  "menu.chat": "Chat",
  "menu.shake": "Shake",
  "menu.friends": "Friends",

  "playSelection.online.title": "Online",
  "playSelection.online.subtitle": "You against the world!",
  "playSelection.local.title": "Local",
  "playSelection.local.subtitle": "Two players, one device!",
  "playSelection.cpu.title": "CPU",
  "playSelection.cpu.subtitle": "You against the machine!",
  "playSelection.go": "Go!",
  "playSelection.previousPage": "Previous page",
  "playSelection.nextPage": "Next page",
  "playSelection.serverDown": "Server is down for maintenance",
  "playSelection.noConnection": "No connection",
  // English writes the number as a word ("Three other players online"): {word} is that word,
  // capitalised. Other languages write the number with "#".
  "playSelection.othersOnline":
    "{n, plural, one {{word} other player online} other {{word} other players online}}",
  "playSelection.playerWaiting": "Player is waiting for game",

  "player.one": "Blue",
  "player.two": "Red",
  "game.nowPlaying": "Now playing",
  "game.reset": "Reset",
  "game.winner": "Winner",
  "game.draw": "DRAW",
  "game.tapToContinue": "Tap to continue",
  "game.review": "Review",
  "board.label": "Board",
  "board.column": "Column {column}, {free, plural, =0 {full} one {# free} other {# free}}",
  "board.move": "{name} in column {column}",
  "board.toPlay": "{name} to play",
  "board.wins": "{name} wins",
  "board.newGame": "New game",
  "board.draw": "Draw",

  "common.okay": "Okay",
  "online.info.heading": "Read before playing online",
  "online.info.body":
    "• Finding another player could take a while, please be patient\n\n• Chat or play locally while waiting\n\n• Don't close the app so you will get a notification once a game is found",
  "online.info.remaining":
    "{remaining, plural, one {Dialog will show {word} more time.} other {Dialog will show {word} more times.}}",
  "online.serverDown.heading": "Server is down!",
  "online.serverDown.body":
    "Sorry, the server is currently down for maintenance.\n{minutes, plural, one {Please wait # minute and try again} other {Please wait # minutes and try again}}",
  "online.outdated.heading": "🎉 Great news! 🎉",
  "online.outdated.body": "There's a new version of the game out now with new features!",
  "online.outdated.update": "To play online, please update the app.",
  "online.outdated.button": "Update",

  "search.reconnecting": "Reconnecting",
  "search.offline": "No Connection! Waiting to reconnect.",
  "search.card": "Searching for opponent\nThis might take a while\nTap to minimize",
  "search.show": "Show the search",
  "search.searching": "Searching",
  "common.cancel": "Cancel",

  "settings.title": "Settings",
  "settings.account": "Account",
  "settings.logIn": "Log in",
  "settings.signOutEverywhere": "Sign out everywhere",
  "settings.vibration": "Vibration",
  "settings.vibrationUnsupported": "Your device does not support vibration",
  "settings.notifications": "Notifications",
  "settings.notificationsSubtitle": "Notify when a game was found or a friend wants to battle",
  "settings.notificationsBlocked": "Blocked by the browser: allow notifications in its site settings.",
  "settings.notificationsUnsupported": "This browser cannot show notifications.",
  "settings.notificationsDismissed": "Not allowed: the browser's question was closed without an answer.",
  "settings.quickChat": "Quick Chat Emojis",
  "settings.quickChatSubtitle": "Communicate with your opponent",
  "settings.expertCpu": "Expert computer opponent",
  "settings.expertCpuSubtitle": "The computer plays the best move it can find",
  "settings.chipMarks": "Marks on the chips",
  "settings.chipMarksSubtitle": "Tell the chips apart by more than their colour",
  "settings.install": "Install the app",
  "settings.installSubtitle": "Put Orvana on your home screen, ready without a network",
  "settings.privacy": "Privacy Policy",
  "settings.feedback": "Feedback",
  "settings.language": "Language",
  "settings.languageSystem": "System",
} as const;

/** Every message's id: a call with an id not in this catalog fails the typecheck. */
export type MessageId = keyof typeof en;

/** A language's texts: one for every id, no more. */
export type Catalog = { readonly [Id in MessageId]: string };

/**
 * A translation that is the English word on purpose (a loanword the language uses as it is, a
 * name): the catalog check lets only these stand identical to English.
 */
export type SameAsEnglish = readonly MessageId[];
