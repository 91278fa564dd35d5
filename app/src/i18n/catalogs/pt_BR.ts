/*
 * Supplies the Brazilian Portuguese wording as plain data, with no logic of its own. The index of
 * catalogs pairs both exports under "pt-BR", and `compileCatalog` walks the entries of the first,
 * parsing each text as an ICU message and stopping with the message's id when one does not parse.
 * The app reads the module produced from that step, so a text edited here reaches the screen only
 * after the compiled catalog has been made again. The second export names the ids whose wording
 * coincides with English on purpose, and it travels beside the messages without being compiled.
 */
import type { Catalog, SameAsEnglish } from "./en";

/**
 * Ids and the names in braces are the contract with the callers: the text around `{n}`, `{free}`
 * or `{name}` may change, the names may not, or the value passed in finds no place. In a plural,
 * an exact `=0` wins over the categories; it is needed because Portuguese counts 0 as `one`. So
 * `n` = 0 gives "Nenhum outro jogador online", 1 gives "1 outro jogador online" and 5 gives "5
 * outros jogadores online". `many` covers round millions such as 1,000,000, and `other` must be
 * present in each plural. `#` prints the number in the language's format, and `\n` breaks the line
 * inside a text.
 */
export const ptBR: Catalog = {
  "common.back": "Voltar",
  "common.close": "Fechar",
  "common.more": "Mais",
  "common.yes": "Sim",
  "exit.question": "Tem certeza de que quer sair?",

  "menu.play": "Jogar",
  "menu.loading": "Carregando",
  "menu.chat": "Chat",
  "menu.shake": "Sacudir",
  "menu.friends": "Amigos",

  "playSelection.online.title": "Online",
  "playSelection.online.subtitle": "Você contra o mundo!",
  "playSelection.local.title": "Local",
  "playSelection.local.subtitle": "Dois jogadores, um aparelho!",
  "playSelection.cpu.title": "CPU",
  "playSelection.cpu.subtitle": "Você contra a máquina!",
  "playSelection.go": "Vai!",
  "playSelection.previousPage": "Página anterior",
  "playSelection.nextPage": "Próxima página",
  "playSelection.serverDown": "O servidor está em manutenção",
  "playSelection.noConnection": "Sem conexão",
  "playSelection.othersOnline":
    "{n, plural, =0 {Nenhum outro jogador online} one {# outro jogador online} many {# outros jogadores online} other {# outros jogadores online}}",
  "playSelection.playerWaiting": "Tem um jogador esperando partida",

  "player.one": "Azul",
  "player.two": "Vermelho",
  "game.nowPlaying": "Vez do",
  "game.reset": "Reiniciar",
  "game.winner": "Vencedor",
  "game.draw": "EMPATE",
  "game.tapToContinue": "Toque para continuar",
  "game.review": "Revisar",
  "board.label": "Tabuleiro",
  "board.column":
    "Coluna {column}, {free, plural, =0 {cheia} one {# livre} many {# livres} other {# livres}}",
  "board.move": "{name} na coluna {column}",
  "board.toPlay": "Vez do {name}",
  "board.wins": "{name} vence",
  "board.newGame": "Nova partida",
  "board.draw": "Empate",

  "common.okay": "OK",
  "online.info.heading": "Leia antes de jogar online",
  "online.info.body":
    "• Achar outro jogador pode demorar um pouco, tenha paciência\n\n• Converse no chat ou jogue no modo local enquanto espera\n\n• Não feche o app para receber uma notificação quando uma partida for encontrada",
  "online.info.remaining":
    "{remaining, plural, =0 {Este aviso não vai aparecer de novo.} one {Este aviso vai aparecer mais # vez.} many {Este aviso vai aparecer mais # vezes.} other {Este aviso vai aparecer mais # vezes.}}",
  "online.serverDown.heading": "O servidor caiu!",
  "online.serverDown.body":
    "Desculpe, o servidor está em manutenção.\nEspere {minutes, plural, one {# minuto} many {# minutos} other {# minutos}} e tente de novo",
  "online.outdated.heading": "🎉 Boa notícia! 🎉",
  "online.outdated.body": "Saiu uma nova versão do jogo com novidades!",
  "online.outdated.update": "Para jogar online, atualize o app.",
  "online.outdated.button": "Atualizar",

  "search.reconnecting": "Reconectando",
  "search.offline": "Sem conexão! Esperando para reconectar.",
  "search.card": "Procurando adversário\nIsso pode demorar um pouco\nToque para minimizar",
  "search.show": "Mostrar a busca",
  "search.searching": "Procurando",
  "common.cancel": "Cancelar",

  "settings.title": "Configurações",
  "settings.account": "Conta",
  "settings.logIn": "Entrar",
  "settings.signOutEverywhere": "Sair em todo lugar",
  "settings.vibration": "Vibração",
  "settings.vibrationUnsupported": "Seu aparelho não vibra",
  "settings.notifications": "Notificações",
  "settings.notificationsSubtitle": "Avisar quando achar uma partida ou um amigo te desafiar",
  "settings.notificationsBlocked":
    "Bloqueadas pelo navegador: permita as notificações nas configurações do site.",
  "settings.notificationsUnsupported": "Este navegador não consegue mostrar notificações.",
  "settings.notificationsDismissed": "Não permitidas: a pergunta do navegador foi fechada sem resposta.",
  "settings.quickChat": "Emojis do chat rápido",
  "settings.quickChatSubtitle": "Fale com seu adversário",
  "settings.expertCpu": "Computador especialista",
  "settings.expertCpuSubtitle": "O computador faz a melhor jogada que encontrar",
  "settings.chipMarks": "Marcas nas peças",
  "settings.chipMarksSubtitle": "Diferenciar as peças não só pela cor",
  "settings.install": "Instalar o app",
  "settings.installSubtitle": "Coloque o Orvana na tela inicial, pronto até sem internet",
  "settings.privacy": "Política de privacidade",
  "settings.feedback": "Feedback",
  "settings.language": "Idioma",
  "settings.languageSystem": "Sistema",
};

/** Words Brazilian Portuguese uses as English does. */
export const ptBRSameAsEnglish: SameAsEnglish = [
  "menu.chat",
  "playSelection.online.title",
  "playSelection.local.title",
  "playSelection.cpu.title",
  "settings.feedback",
];
