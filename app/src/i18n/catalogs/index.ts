// Every language's source catalog, for the compiler and the catalog check. The app never imports
// these: it loads the compiled catalogs (../compiled/), one at a time.
import type { Locale } from "../locales";
import { ar, arSameAsEnglish } from "./ar";
import { de, deSameAsEnglish } from "./de";
import { type Catalog, en, type SameAsEnglish } from "./en";
import { es, esSameAsEnglish } from "./es";
import { fr, frSameAsEnglish } from "./fr";
import { ptBR, ptBRSameAsEnglish } from "./pt_BR";

export const sourceCatalogs: Record<Locale, { messages: Catalog; sameAsEnglish: SameAsEnglish }> = {
  en: { messages: en, sameAsEnglish: [] },
  de: { messages: de, sameAsEnglish: deSameAsEnglish },
  es: { messages: es, sameAsEnglish: esSameAsEnglish },
  fr: { messages: fr, sameAsEnglish: frSameAsEnglish },
  "pt-BR": { messages: ptBR, sameAsEnglish: ptBRSameAsEnglish },
  ar: { messages: ar, sameAsEnglish: arSameAsEnglish },
};
