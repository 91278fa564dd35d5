/*
 * Checks that the language catalogs agree with English and with their own plural rules, and that
 * the translator makes the right lines from them. The first group compiles the source texts once,
 * lets shapeOf reduce each message to its placeholders and plural categories, and compares those.
 * It runs over the locales list, so a language added there is checked too. The second group
 * follows the compiled catalogs through a Translator to the finished text.
 */
import { describe, expect, it } from "vitest";
import { sourceCatalogs } from "./catalogs";
import { en, type MessageId } from "./catalogs/en";
import { compileCatalog } from "./compile_catalogs";
import { loadCompiledCatalog } from "./compiled_catalogs";
import { type Locale, locales } from "./locales";
import { Translator } from "./translator";

/** English-only placeholders: English spells some numbers out, the other languages write them with "#". */
const englishOnly = new Set(["word"]);

interface Shape {
  /** Every placeholder the message fills in ("{name}", "{n, number}", a plural's or a select's argument). */
  placeholders: Set<string>;
  /** Each plural's argument with the categories it gives a text to (exact cases like "=0" aside). */
  plurals: Map<string, Set<string>>;
}

/** What a message asks for, read from its compiled form (parts: text, [name], [name, kind, cases]). */
function shapeOf(compiled: unknown, shape: Shape = { placeholders: new Set(), plurals: new Map() }): Shape {
  if (!Array.isArray(compiled)) return shape;
  for (const part of compiled) {
    if (!Array.isArray(part)) continue;
    const [name, kind, cases] = part as [string, string | undefined, Record<string, unknown> | undefined];
    shape.placeholders.add(name);
    if (kind === "plural" && cases) {
      const categories = shape.plurals.get(name) ?? new Set<string>();
      // An exact case is keyed by its bare number here, so Spanish board.column with =0, one, many
      // and other yields one, many and other.
      for (const key of Object.keys(cases)) if (key !== "offset" && !/^\d+$/.test(key)) categories.add(key);
      shape.plurals.set(name, categories);
    }
    // Branches add to the same shape, so a placeholder found only inside a plural counts too:
    // English othersOnline gives n and, from its branches, word.
    if (cases) for (const branch of Object.values(cases)) shapeOf(branch, shape);
  }
  return shape;
}

const ids = Object.keys(en) as MessageId[];
const compiled = Object.fromEntries(
  locales.map((locale) => [locale, compileCatalog(sourceCatalogs[locale].messages)]),
) as Record<Locale, Record<string, unknown>>;

describe("the catalogs", () => {
  it.each(locales)("%s has every message and no other, each with English's placeholders", (locale) => {
    const catalog = sourceCatalogs[locale].messages;
    expect(Object.keys(catalog).sort()).toEqual([...ids].sort());
    for (const id of ids) {
      const english = shapeOf(compiled.en[id]);
      const own = shapeOf(compiled[locale][id]);
      // For othersOnline English has n and word; German must have just n.
      const wanted = [...english.placeholders].filter((name) => locale === "en" || !englishOnly.has(name));
      expect([...own.placeholders].sort(), `${locale} ${id}`).toEqual(wanted.sort());
      // Placeholders alone would not show that a plural had become a plain {n}, so the plural
      // arguments are compared as well.
      expect([...own.plurals.keys()].sort(), `${locale} ${id}`).toEqual([...english.plurals.keys()].sort());
    }
  });

  it.each(locales)("%s gives every plural a text for each category its plural rules have", (locale) => {
    const needed = new Intl.PluralRules(locale).resolvedOptions().pluralCategories;
    for (const id of ids) {
      for (const [name, categories] of shapeOf(compiled[locale][id]).plurals) {
        // Equal sets mean that a category too many fails as well as one too few. An =0 text does
        // not stand in for a category: Arabic still needs zero beside it.
        expect([...categories].sort(), `${locale} ${id} {${name}}`).toEqual([...needed].sort());
      }
    }
  });

  it.each(locales.filter((locale) => locale !== "en"))(
    "%s says nothing as English does, except the words marked as the same on purpose",
    (locale) => {
      const { messages, sameAsEnglish } = sourceCatalogs[locale];
      const same = ids.filter((id) => messages[id] === en[id]);
      // This holds both ways: an unlisted English text fails, and so does a listed id whose text
      // has since been translated.
      expect(same.sort()).toEqual([...sameAsEnglish].sort());
    },
  );

  it.each(locales)("%s as the app loads it is compiled from its source as it is now", async (locale) => {
    // Stale when a catalog was edited without `npm run i18n -w app`.
    expect(await loadCompiledCatalog(locale)).toEqual(compiled[locale]);
  });
});

/** A number as Arabic writes it (the digits depend on the engine's locale data). */
const arabicDigits = (n: number) => new Intl.NumberFormat("ar").format(n);

describe("the messages in use", () => {
  // Each call makes a new translator, so no language carries over between cases; the catalog is
  // loaded before activate switches to it.
  const translatorIn = async (locale: Locale) => {
    const translator = new Translator();
    translator.load(locale, await loadCompiledCatalog(locale));
    translator.activate(locale);
    return translator;
  };

  // The Arabic numbers 0, 2, 3, 11 and 100 fall into zero, two, few, many and other; German 1200
  // shows the grouping point. French counts 0 as one, so its line for 0 depends on the =0 case.
  it.each([
    ["en", 0, "Zero other players online"],
    ["en", 1, "One other player online"],
    ["en", 3, "Three other players online"],
    ["de", 0, "Keine anderen Spieler online"],
    ["de", 1, "1 anderer Spieler online"],
    ["de", 1200, "1.200 andere Spieler online"],
    ["fr", 0, "Aucun autre joueur en ligne"],
    ["fr", 1, "1 autre joueur en ligne"],
    ["pt-BR", 2, "2 outros jogadores online"],
    ["ar", 0, "لا يوجد لاعبون آخرون متصلون"],
    ["ar", 2, "لاعبان آخران متصلان"],
    ["ar", 3, `${arabicDigits(3)} لاعبين آخرين متصلين`],
    ["ar", 11, `${arabicDigits(11)} لاعبًا آخر متصلًا`],
    ["ar", 100, `${arabicDigits(100)} لاعب آخر متصل`],
  ] as const)("%s, %d others online: %s", async (locale, n, line) => {
    const translator = await translatorIn(locale);
    const words = ["Zero", "One", "Two", "Three"];
    expect(translator.t("playSelection.othersOnline", { n, word: words[n] ?? String(n) })).toBe(line);
  });

  it("numbers a column with the language's digits throughout the line", async () => {
    const translator = await translatorIn("ar");
    expect(translator.t("board.column", { column: 4, free: 3 })).toBe(
      `العمود ${arabicDigits(4)}، ${arabicDigits(3)} خانات فارغة`,
    );
    expect(translator.t("board.column", { column: 4, free: 0 })).toBe(`العمود ${arabicDigits(4)}، ممتلئ`);
  });
});
