/*
 * Holds the German texts as plain data, looked up by message id, and after them the ids whose
 * German text is the English word. The Catalog type turns a missing or misspelt id into a type
 * error, while catalogs.test.ts checks what the type cannot see: placeholders, plural categories
 * and texts left equal to English. The list must match exactly, so translating a listed text, say
 * Feedback, means taking its id out as well. The app loads a compiled form, so an edited text
 * shows up there after the catalogs have been compiled again.
 */
import type { Catalog, SameAsEnglish } from "./en";

/**
 * German has the plural categories one and other, and 0 falls into other. The =0 case of
 * othersOnline therefore keeps 0 from reading "0 andere Spieler online"; 1 gives "1 anderer
 * Spieler online" and 1200 gives "1.200 andere Spieler online", with # grouping the digits. Some
 * plurals, such as free in board.column, have the same words for one and other, yet both stay
 * because the test asks for each category. English's {word} is left out, since # writes the
 * number. In online.serverDown.body the plural covers just the number and its noun, so 5 puts "5
 * Minuten" into the sentence.
 */
export const de: Catalog = {
  "common.back": "Zurück",
  "common.close": "Schließen",
  "common.more": "Mehr",
  "common.yes": "Ja",
  "exit.question": "Möchtest du Orvana wirklich verlassen?",

  "menu.play": "Spielen",
  "menu.loading": "Lädt",
  "menu.chat": "Chat",
  "menu.shake": "Schütteln",
  "menu.friends": "Freunde",

  "playSelection.online.title": "Online",
  "playSelection.online.subtitle": "Du gegen die Welt!",
  "playSelection.local.title": "Lokal",
  "playSelection.local.subtitle": "Zwei Spieler, ein Gerät!",
  "playSelection.cpu.title": "CPU",
  "playSelection.cpu.subtitle": "Du gegen die Maschine!",
  "playSelection.go": "Los!",
  "playSelection.previousPage": "Vorherige Seite",
  "playSelection.nextPage": "Nächste Seite",
  "playSelection.serverDown": "Der Server wird gerade gewartet",
  "playSelection.noConnection": "Keine Verbindung",
  "playSelection.othersOnline":
    "{n, plural, =0 {Keine anderen Spieler online} one {# anderer Spieler online} other {# andere Spieler online}}",
  "playSelection.playerWaiting": "Ein Spieler wartet auf eine Partie",

  "player.one": "Blau",
  "player.two": "Rot",
  "game.nowPlaying": "Am Zug",
  "game.reset": "Neustart",
  "game.winner": "Sieger",
  "game.draw": "REMIS",
  "game.tapToContinue": "Tippen zum Weiterspielen",
  "game.review": "Analyse",
  "board.label": "Spielbrett",
  "board.column": "Spalte {column}, {free, plural, =0 {voll} one {# frei} other {# frei}}",
  "board.move": "{name} in Spalte {column}",
  "board.toPlay": "{name} ist am Zug",
  "board.wins": "{name} gewinnt",
  "board.newGame": "Neue Partie",
  "board.draw": "Unentschieden",

  "common.okay": "OK",
  "online.info.heading": "Bevor du online spielst",
  "online.info.body":
    "• Es kann eine Weile dauern, bis sich ein Gegner findet – bitte hab etwas Geduld\n\n• Chatte oder spiel lokal, während du wartest\n\n• Lass die App offen, dann bekommst du eine Benachrichtigung, sobald eine Partie gefunden ist",
  "online.info.remaining":
    "{remaining, plural, =0 {Dieser Hinweis kommt nicht wieder.} one {Dieser Hinweis kommt noch # Mal.} other {Dieser Hinweis kommt noch # Mal.}}",
  "online.serverDown.heading": "Server in Wartung!",
  "online.serverDown.body":
    "Entschuldige, der Server wird gerade gewartet.\nBitte warte {minutes, plural, one {# Minute} other {# Minuten}} und versuch es dann noch einmal",
  "online.outdated.heading": "🎉 Gute Nachrichten! 🎉",
  "online.outdated.body": "Es gibt eine neue Version des Spiels mit neuen Funktionen!",
  "online.outdated.update": "Um online zu spielen, aktualisiere bitte die App.",
  "online.outdated.button": "Aktualisieren",

  "search.reconnecting": "Verbindung wird wiederhergestellt",
  "search.offline": "Keine Verbindung! Warte auf die Verbindung.",
  "search.card": "Suche nach einem Gegner\nDas kann etwas dauern\nTippen zum Verkleinern",
  "search.show": "Suche anzeigen",
  "search.searching": "Suche läuft",
  "common.cancel": "Abbrechen",

  "settings.title": "Einstellungen",
  "settings.account": "Konto",
  "settings.logIn": "Anmelden",
  "settings.signOutEverywhere": "Überall abmelden",
  "settings.vibration": "Vibration",
  "settings.vibrationUnsupported": "Dein Gerät kann nicht vibrieren",
  "settings.notifications": "Benachrichtigungen",
  "settings.notificationsSubtitle":
    "Melden, wenn eine Partie gefunden wurde oder ein Freund dich herausfordert",
  "settings.notificationsBlocked":
    "Vom Browser blockiert: Erlaube Benachrichtigungen in seinen Website-Einstellungen.",
  "settings.notificationsUnsupported": "Dieser Browser kann keine Benachrichtigungen anzeigen.",
  "settings.notificationsDismissed": "Nicht erlaubt: Die Frage des Browsers wurde ohne Antwort geschlossen.",
  "settings.quickChat": "Schnellchat-Emojis",
  "settings.quickChatSubtitle": "Verständige dich mit deinem Gegner",
  "settings.expertCpu": "Profi-Computer",
  "settings.expertCpuSubtitle": "Der Computer spielt den besten Zug, den er findet",
  "settings.chipMarks": "Zeichen auf den Steinen",
  "settings.chipMarksSubtitle": "Die Steine nicht nur an der Farbe unterscheiden",
  "settings.install": "App installieren",
  "settings.installSubtitle": "Orvana auf den Startbildschirm legen, spielbereit auch ohne Netz",
  "settings.privacy": "Datenschutzerklärung",
  "settings.feedback": "Feedback",
  "settings.language": "Sprache",
  "settings.languageSystem": "Systemsprache",
};

/** Words German uses as English does. */
export const deSameAsEnglish: SameAsEnglish = [
  "menu.chat",
  "playSelection.online.title",
  "playSelection.cpu.title",
  "settings.vibration",
  "settings.feedback",
];
