import type { RegisterRefusal } from "../../../providers/user_info";
import { ChangeNotifier } from "../../../util/change_notifier";

/** The registration page's message for a name that looks like another player's. */
export const lookalikeNameText =
  "This username looks too much like another player's!\nPlease choose a different one.";

/** How long the success message stays before the friends screen takes over. */
export const successfullyLoggedInDelayMs = 1500;

/** The text of one field of a form, observable so that the form re-checks itself at every change. */
export class TextInput extends ChangeNotifier {
  private _text: string;

  constructor(text = "") {
    super();
    this._text = text;
  }

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    this.notifyListeners();
  }
}

/** Fewer than 4 or more than 16 characters (counted in UTF-16 code units). */
export function usernameInvalid(username: string): boolean {
  return username.length < 4 || username.length > 16;
}

function isLatinLetter(character: string): boolean {
  const lower = character.toLowerCase();
  return lower.length === 1 && lower >= "a" && lower <= "z";
}

/**
 * Fewer than 8 or more than 64 characters, or nothing but the Latin letters a to z in either case:
 * a valid password has at least one digit, sign or other character besides them.
 */
export function passwordInvalid(password: string): boolean {
  if (password.length < 8 || password.length > 64) return true;
  for (let i = 0; i < password.length; i++) {
    if (!isLatinLetter(password.charAt(i))) return false;
  }
  return true;
}

export interface FormInputs {
  username: string;
  password: string;
  /** Registration also wants the age box ticked. */
  registering: boolean;
  ageConfirmed: boolean;
}

export interface FormCheck {
  usernameInvalid: boolean;
  passwordInvalid: boolean;
  canSubmit: boolean;
}

/** What the form shows for these inputs: the two hints, and whether the arrow may be pressed. */
export function checkInputs(inputs: FormInputs): FormCheck {
  const nameBad = usernameInvalid(inputs.username);
  const passwordBad = passwordInvalid(inputs.password);
  return {
    usernameInvalid: nameBad,
    passwordInvalid: passwordBad,
    canSubmit: !nameBad && !passwordBad && (!inputs.registering || inputs.ageConfirmed),
  };
}

/** The sign-in page's message for the status of its request. */
export function loginTextFromStatuscode(code: number): string {
  switch (code) {
    case 0:
      return "Network error! Could not connect or server is down. Please try again later.";
    case 200:
      return "You have been logged in successfully! :)";
    case 403:
      return "Username or password are incorrect!";
    default:
      return `Error! (Code: ${code})`;
  }
}

/**
 * The registration page's message for the status of its request; no answer at all is code 0. A 403
 * whose reason the server gave as a name like another player's says so.
 */
export function registerTextFromStatuscode(code: number, refusal: RegisterRefusal | null = null): string {
  switch (code) {
    case 200:
      return "Your account has been created!";
    case 403:
      if (refusal === "NameLookalike") return lookalikeNameText;
      return "Username or password are invalid!\n- Password must be at least 8 characters long\n- Password must not contain colon or pound symbols";
    default:
      return `Error! (Code: ${code})`;
  }
}

/** The text shown when the request failed with an error instead of answering a status. */
export function failureText(error: unknown): string {
  return `${String(error)}\nTry again!`;
}
