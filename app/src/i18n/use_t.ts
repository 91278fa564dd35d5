import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import { appTranslator, type Translate, type Translator } from "./translator";

const TranslatorContext = createContext<Translator>(appTranslator);

/** Offers a translator other than the app's to the views below (a test's, say). */
export const TranslatorProvider = TranslatorContext.Provider;

/**
 * The texts of the language in use, for a view: it draws anew whenever the language changes.
 * `t(id, values)` takes a message id of the English catalog; a wrong id fails the typecheck.
 */
export function useT(): Translate {
  const translator = useContext(TranslatorContext);
  const subscribe = useCallback((onChange: () => void) => translator.addListener(onChange), [translator]);
  useSyncExternalStore(subscribe, () => translator.version);
  return translator.t;
}

/** The translator the views below use, with its language and direction. */
export function useTranslator(): Translator {
  const translator = useContext(TranslatorContext);
  useT();
  return translator;
}
