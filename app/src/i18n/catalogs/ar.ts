/*
 * Holds the Arabic texts as plain data, looked up by message id, with the list of texts allowed to
 * equal English after them. Arabic's plural rules have six categories, so each plural here has
 * zero, one, two, few, many and other: 3 takes few, 11 many, 100 other. Where =0 stands beside
 * zero, the exact case wins for 0, and both have the same words so that the choice does not show.
 * The one and two texts name the amount in words, without #. Strings are stored in reading order,
 * though an editor may draw a placeholder elsewhere on the line.
 */
import type { Catalog, SameAsEnglish } from "./en";

// Numbers go through "#" or "{x, number}", so that every number of a line has the same digits.
export const ar: Catalog = {
  "common.back": "رجوع",
  "common.close": "إغلاق",
  "common.more": "المزيد",
  "common.yes": "نعم",
  "exit.question": "هل تريد الخروج حقًا؟",

  "menu.play": "العب",
  "menu.loading": "جارٍ التحميل",
  "menu.chat": "دردشة",
  "menu.shake": "هزّ",
  "menu.friends": "الأصدقاء",

  "playSelection.online.title": "أونلاين",
  "playSelection.online.subtitle": "أنت ضد العالم!",
  "playSelection.local.title": "محلي",
  "playSelection.local.subtitle": "لاعبان وجهاز واحد!",
  "playSelection.cpu.title": "الحاسوب",
  "playSelection.cpu.subtitle": "أنت ضد الآلة!",
  "playSelection.go": "انطلق!",
  "playSelection.previousPage": "الصفحة السابقة",
  "playSelection.nextPage": "الصفحة التالية",
  "playSelection.serverDown": "الخادم متوقف للصيانة",
  "playSelection.noConnection": "لا يوجد اتصال",
  "playSelection.othersOnline":
    "{n, plural, zero {لا يوجد لاعبون آخرون متصلون} one {لاعب آخر واحد متصل} two {لاعبان آخران متصلان} few {# لاعبين آخرين متصلين} many {# لاعبًا آخر متصلًا} other {# لاعب آخر متصل}}",
  "playSelection.playerWaiting": "لاعب ينتظر مباراة",

  "player.one": "الأزرق",
  "player.two": "الأحمر",
  "game.nowPlaying": "الدور على",
  "game.reset": "من جديد",
  "game.winner": "الفائز",
  "game.draw": "تعادل",
  "game.tapToContinue": "اضغط للمتابعة",
  "board.label": "اللوحة",
  "board.column":
    "العمود {column, number}، {free, plural, =0 {ممتلئ} zero {ممتلئ} one {خانة واحدة فارغة} two {خانتان فارغتان} few {# خانات فارغة} many {# خانة فارغة} other {# خانة فارغة}}",
  "board.move": "{name} في العمود {column, number}",
  "board.toPlay": "دور {name}",
  "board.wins": "فاز {name}",
  "board.newGame": "مباراة جديدة",
  "board.draw": "تعادل",

  "common.okay": "حسنًا",
  "online.info.heading": "اقرأ قبل اللعب أونلاين",
  "online.info.body":
    "• قد يستغرق العثور على لاعب آخر بعض الوقت، فتحلَّ بالصبر\n\n• دردش أو العب محليًا أثناء الانتظار\n\n• لا تغلق التطبيق ليصلك إشعار عند العثور على مباراة",
  "online.info.remaining":
    "{remaining, plural, =0 {لن تظهر هذه الرسالة مرة أخرى.} zero {لن تظهر هذه الرسالة مرة أخرى.} one {ستظهر هذه الرسالة مرة واحدة أخرى.} two {ستظهر هذه الرسالة مرتين أخريين.} few {ستظهر هذه الرسالة # مرات أخرى.} many {ستظهر هذه الرسالة # مرة أخرى.} other {ستظهر هذه الرسالة # مرة أخرى.}}",
  "online.serverDown.heading": "الخادم متوقف!",
  "online.serverDown.body":
    "عذرًا، الخادم متوقف حاليًا للصيانة.\nانتظر {minutes, plural, zero {# دقيقة} one {دقيقة واحدة} two {دقيقتين} few {# دقائق} many {# دقيقة} other {# دقيقة}} ثم حاول مرة أخرى",
  "online.outdated.heading": "🎉 أخبار رائعة! 🎉",
  "online.outdated.body": "صدر إصدار جديد من اللعبة بميزات جديدة!",
  "online.outdated.update": "للعب أونلاين، حدّث التطبيق من فضلك.",
  "online.outdated.button": "تحديث",

  "search.reconnecting": "جارٍ إعادة الاتصال",
  "search.offline": "لا يوجد اتصال! بانتظار إعادة الاتصال.",
  "search.card": "جارٍ البحث عن خصم\nقد يستغرق هذا بعض الوقت\nاضغط للتصغير",
  "search.show": "إظهار البحث",
  "search.searching": "جارٍ البحث",
  "common.cancel": "إلغاء",

  "settings.title": "الإعدادات",
  "settings.account": "الحساب",
  "settings.logIn": "تسجيل الدخول",
  "settings.signOutEverywhere": "الخروج من كل الأجهزة",
  "settings.vibration": "الاهتزاز",
  "settings.vibrationUnsupported": "جهازك لا يدعم الاهتزاز",
  "settings.notifications": "الإشعارات",
  "settings.notificationsSubtitle": "نبّهني عند العثور على مباراة أو عندما يتحداني صديق",
  "settings.notificationsBlocked": "حظرها المتصفح: اسمح بالإشعارات من إعدادات الموقع فيه.",
  "settings.notificationsUnsupported": "لا يستطيع هذا المتصفح عرض الإشعارات.",
  "settings.notificationsDismissed": "غير مسموح بها: أُغلق سؤال المتصفح دون إجابة.",
  "settings.quickChat": "رموز الدردشة السريعة",
  "settings.quickChatSubtitle": "تواصل مع خصمك",
  "settings.expertCpu": "الحاسوب الخبير",
  "settings.expertCpuSubtitle": "يلعب الحاسوب أفضل نقلة يجدها",
  "settings.chipMarks": "علامات على القطع",
  "settings.chipMarksSubtitle": "ميّز القطع بأكثر من لونها",
  "settings.install": "ثبّت التطبيق",
  "settings.installSubtitle": "ضع Orvana على شاشتك الرئيسية، جاهزًا حتى دون شبكة",
  "settings.privacy": "سياسة الخصوصية",
  "settings.feedback": "ملاحظات",
  "settings.language": "اللغة",
  "settings.languageSystem": "لغة النظام",
};

/**
 * Empty, so no Arabic text may be the same string as its English one. The catalog test compares
 * whole source strings, placeholders and all, so a Latin name inside a sentence, as Orvana in
 * settings.installSubtitle, needs no entry. If a text is to stay as in English, its id goes here;
 * an id whose text differs from English fails the test just as an unlisted match does. The test
 * looks at the spelling in the catalog, not at the line shown, so a message of nothing but a
 * placeholder, such as a bare {name}, would count as the same too.
 */
export const arSameAsEnglish: SameAsEnglish = [];
