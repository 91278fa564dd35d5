/*
 * Supplies the Spanish texts by message id, and below them the ids that keep the English word. It
 * has no logic: the translator picks the plural branch and fills the placeholders when a line is
 * asked for. Ids and placeholder names must stay as in English, apart from {word}, but their place
 * in the sentence may change, as board.wins shows with "Gana {name}" for "{name} wins". Texts are
 * compared with English as whole strings, so the title "CPU" is listed while "CPU experta" is not.
 * Online has its own Spanish wording, so its id is not listed, unlike in German.
 */
import type { Catalog, SameAsEnglish } from "./en";

/**
 * Spanish has three plural categories: one, many and other. Whole millions such as 1000000 take
 * many; its texts here repeat those of other, and stay because the test wants each category. 0
 * falls into other, so without =0 othersOnline would read "0 jugadores más en línea" instead of
 * "Ningún otro jugador en línea". For board.column, column 4 with free 1 gives "Columna 4, 1
 * libre", with free 3 "Columna 4, 3 libres", and with free 0 "Columna 4, llena". The minutes
 * plural has no =0 case, so 0 there gives "Espera 0 minutos y vuelve a intentarlo".
 */
export const es: Catalog = {
  "common.back": "Atrás",
  "common.close": "Cerrar",
  "common.more": "Más",
  "common.yes": "Sí",
  "exit.question": "¿Seguro que quieres salir?",

  "menu.play": "Jugar",
  "menu.loading": "Cargando",
  "menu.chat": "Chat",
  "menu.shake": "Agitar",
  "menu.friends": "Amigos",

  "playSelection.online.title": "En línea",
  "playSelection.online.subtitle": "¡Tú contra el mundo!",
  "playSelection.local.title": "Local",
  "playSelection.local.subtitle": "¡Dos jugadores, un dispositivo!",
  "playSelection.cpu.title": "CPU",
  "playSelection.cpu.subtitle": "¡Tú contra la máquina!",
  "playSelection.go": "¡Ya!",
  "playSelection.previousPage": "Página anterior",
  "playSelection.nextPage": "Página siguiente",
  "playSelection.serverDown": "El servidor está en mantenimiento",
  "playSelection.noConnection": "Sin conexión",
  "playSelection.othersOnline":
    "{n, plural, =0 {Ningún otro jugador en línea} one {# jugador más en línea} many {# jugadores más en línea} other {# jugadores más en línea}}",
  "playSelection.playerWaiting": "Un jugador espera partida",

  "player.one": "Azul",
  "player.two": "Rojo",
  "game.nowPlaying": "Turno de",
  "game.reset": "Reiniciar",
  "game.winner": "Ganador",
  "game.draw": "EMPATE",
  "game.tapToContinue": "Toca para continuar",
  "game.review": "Revisar",
  "board.label": "Tablero",
  "board.column":
    "Columna {column}, {free, plural, =0 {llena} one {# libre} many {# libres} other {# libres}}",
  "board.move": "{name} en la columna {column}",
  "board.toPlay": "Juega {name}",
  "board.wins": "Gana {name}",
  "board.newGame": "Nueva partida",
  "board.draw": "Empate",

  "common.okay": "Entendido",
  "online.info.heading": "Lee esto antes de jugar en línea",
  "online.info.body":
    "• Encontrar a otro jugador puede tardar un poco, ten paciencia\n\n• Chatea o juega en local mientras esperas\n\n• No cierres la app y recibirás una notificación cuando se encuentre una partida",
  "online.info.remaining":
    "{remaining, plural, =0 {Este aviso no volverá a salir.} one {Este aviso saldrá # vez más.} many {Este aviso saldrá # veces más.} other {Este aviso saldrá # veces más.}}",
  "online.serverDown.heading": "¡El servidor está caído!",
  "online.serverDown.body":
    "Lo sentimos, el servidor está en mantenimiento.\nEspera {minutes, plural, one {# minuto} many {# minutos} other {# minutos}} y vuelve a intentarlo",
  "online.outdated.heading": "🎉 ¡Buenas noticias! 🎉",
  "online.outdated.body": "¡Ya salió una nueva versión del juego con novedades!",
  "online.outdated.update": "Para jugar en línea, actualiza la app.",
  "online.outdated.button": "Actualizar",

  "search.reconnecting": "Reconectando",
  "search.offline": "¡Sin conexión! Esperando para reconectar.",
  "search.card": "Buscando rival\nPuede tardar un poco\nToca para minimizar",
  "search.show": "Mostrar la búsqueda",
  "search.searching": "Buscando",
  "common.cancel": "Cancelar",

  "settings.title": "Ajustes",
  "settings.account": "Cuenta",
  "settings.logIn": "Iniciar sesión",
  "settings.signOutEverywhere": "Salir en todas partes",
  "settings.vibration": "Vibración",
  "settings.vibrationUnsupported": "Tu dispositivo no puede vibrar",
  "settings.notifications": "Notificaciones",
  "settings.notificationsSubtitle": "Avisar cuando se encuentre una partida o un amigo te rete",
  "settings.notificationsBlocked":
    "Bloqueadas por el navegador: permite las notificaciones en su configuración del sitio.",
  "settings.notificationsUnsupported": "Este navegador no puede mostrar notificaciones.",
  "settings.notificationsDismissed": "No permitidas: la pregunta del navegador se cerró sin respuesta.",
  "settings.quickChat": "Emojis del chat rápido",
  "settings.quickChatSubtitle": "Comunícate con tu rival",
  "settings.expertCpu": "CPU experta",
  "settings.expertCpuSubtitle": "La CPU hace la mejor jugada que encuentra",
  "settings.chipMarks": "Marcas en las fichas",
  "settings.chipMarksSubtitle": "Distingue las fichas por algo más que el color",
  "settings.install": "Instalar la app",
  "settings.installSubtitle": "Pon Orvana en tu pantalla de inicio, lista incluso sin conexión",
  "settings.privacy": "Política de privacidad",
  "settings.feedback": "Comentarios",
  "settings.language": "Idioma",
  "settings.languageSystem": "Sistema",
};

/** Words Spanish uses as English does. */
export const esSameAsEnglish: SameAsEnglish = [
  "menu.chat",
  "playSelection.local.title",
  "playSelection.cpu.title",
];
