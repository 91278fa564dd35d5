import type { Catalog, SameAsEnglish } from "./en";

// French sets a narrow no-break space (U+202F) before "?", "!" and ":".
export const fr: Catalog = {
  "common.back": "Retour",
  "common.close": "Fermer",
  "common.more": "Plus",
  "common.yes": "Oui",
  "exit.question": "Tu veux vraiment quitter\u202f?",

  "menu.play": "Jouer",
  "menu.loading": "Chargement",
  "menu.chat": "Chat",
  "menu.shake": "Secouer",
  "menu.friends": "Amis",

  "playSelection.online.title": "En ligne",
  "playSelection.online.subtitle": "Toi contre le monde\u202f!",
  "playSelection.local.title": "Local",
  "playSelection.local.subtitle": "Deux joueurs, un appareil\u202f!",
  "playSelection.cpu.title": "CPU",
  "playSelection.cpu.subtitle": "Toi contre la machine\u202f!",
  "playSelection.go": "Go\u202f!",
  "playSelection.previousPage": "Page précédente",
  "playSelection.nextPage": "Page suivante",
  "playSelection.serverDown": "Le serveur est en maintenance",
  "playSelection.noConnection": "Pas de connexion",
  "playSelection.othersOnline":
    "{n, plural, =0 {Aucun autre joueur en ligne} one {# autre joueur en ligne} many {# autres joueurs en ligne} other {# autres joueurs en ligne}}",
  "playSelection.playerWaiting": "Un joueur attend une partie",

  "player.one": "Bleu",
  "player.two": "Rouge",
  "game.nowPlaying": "Au tour de",
  "game.reset": "Rejouer",
  "game.winner": "Gagnant",
  "game.draw": "NUL",
  "game.tapToContinue": "Touche pour continuer",
  "game.review": "Revoir la partie",
  "board.label": "Plateau",
  "board.column":
    "Colonne {column}, {free, plural, =0 {pleine} one {# libre} many {# libres} other {# libres}}",
  "board.move": "{name} en colonne {column}",
  "board.toPlay": "Au tour de {name}",
  "board.wins": "{name} gagne",
  "board.newGame": "Nouvelle partie",
  "board.draw": "Match nul",

  "common.okay": "OK",
  "online.info.heading": "À lire avant de jouer en ligne",
  "online.info.body":
    "• Trouver un autre joueur peut prendre un moment, sois patient\n\n• Discute ou joue en local en attendant\n\n• Ne ferme pas l’appli\u202f: tu seras prévenu dès qu’une partie est trouvée",
  "online.info.remaining":
    "{remaining, plural, =0 {Ce message ne s’affichera plus.} one {Ce message s’affichera encore # fois.} many {Ce message s’affichera encore # fois.} other {Ce message s’affichera encore # fois.}}",
  "online.serverDown.heading": "Serveur indisponible\u202f!",
  "online.serverDown.body":
    "Désolé, le serveur est en maintenance.\nAttends {minutes, plural, one {# minute} many {# minutes} other {# minutes}} et réessaie",
  "online.outdated.heading": "🎉 Bonne nouvelle\u202f! 🎉",
  "online.outdated.body": "Une nouvelle version du jeu est sortie, avec de nouvelles fonctions\u202f!",
  "online.outdated.update": "Pour jouer en ligne, mets l’appli à jour.",
  "online.outdated.button": "Mettre à jour",

  "search.reconnecting": "Reconnexion",
  "search.offline": "Pas de connexion\u202f! En attente de reconnexion.",
  "search.card": "Recherche d’un adversaire\nÇa peut prendre un moment\nTouche pour réduire",
  "search.show": "Afficher la recherche",
  "search.searching": "Recherche en cours",
  "common.cancel": "Annuler",

  "settings.title": "Réglages",
  "settings.account": "Compte",
  "settings.logIn": "Se connecter",
  "settings.signOutEverywhere": "Se déconnecter partout",
  "settings.vibration": "Vibreur",
  "settings.vibrationUnsupported": "Ton appareil ne peut pas vibrer",
  "settings.notifications": "Notifications",
  "settings.notificationsSubtitle": "Prévenir quand une partie est trouvée ou qu’un ami te défie",
  "settings.notificationsBlocked":
    "Bloquées par le navigateur\u202f: autorise les notifications dans les paramètres du site.",
  "settings.notificationsUnsupported": "Ce navigateur ne peut pas afficher de notifications.",
  "settings.notificationsDismissed":
    "Non autorisées\u202f: la question du navigateur a été fermée sans réponse.",
  "settings.quickChat": "Émojis du chat rapide",
  "settings.quickChatSubtitle": "Communique avec ton adversaire",
  "settings.expertCpu": "Ordinateur expert",
  "settings.expertCpuSubtitle": "L’ordinateur joue le meilleur coup qu’il trouve",
  "settings.chipMarks": "Marques sur les jetons",
  "settings.chipMarksSubtitle": "Distinguer les jetons autrement que par leur couleur",
  "settings.install": "Installer l’appli",
  "settings.installSubtitle": "Mets Orvana sur ton écran d’accueil, prêt même sans réseau",
  "settings.privacy": "Politique de confidentialité",
  "settings.feedback": "Ton avis",
  "settings.language": "Langue",
  "settings.languageSystem": "Système",
};

/** Words French uses as English does. */
export const frSameAsEnglish: SameAsEnglish = [
  "menu.chat",
  "playSelection.local.title",
  "playSelection.cpu.title",
  "settings.notifications",
];
