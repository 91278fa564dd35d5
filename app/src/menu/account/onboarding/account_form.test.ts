/*
 * Pins down the account form's rules and texts without rendering anything: which names and
 * passwords are refused, when the form may be sent, which message goes with a status and when a
 * text input tells its listeners. Length limits are tried on both sides, such as 3, 4, 16 and 17
 * characters for a name. Expected messages are written out in full, so a change of wording fails
 * here.
 */
import { describe, expect, it } from "vitest";
import {
  checkInputs,
  failureText,
  loginTextFromStatuscode,
  passwordInvalid,
  registerTextFromStatuscode,
  TextInput,
  usernameInvalid,
} from "./account_form";

describe("user name check", () => {
  it.each([
    { name: "", invalid: true },
    { name: "abc", invalid: true },
    { name: "abcd", invalid: false },
    { name: "a".repeat(16), invalid: false },
    { name: "a".repeat(17), invalid: true },
    // Counted in UTF-16 code units: two emojis are four units.
    { name: "😀😀", invalid: false },
    { name: "😀", invalid: true },
  ])("'$name' invalid: $invalid", ({ name, invalid }) => {
    expect(usernameInvalid(name)).toBe(invalid);
  });
});

describe("password check", () => {
  // Length is checked first, so seven characters fail whatever they are, and 64 letters with a
  // digit make 65 and fail as well. Within the limits a single character other than a to z in
  // either case is enough, be it a space or an umlaut, and no letter is needed at all.
  it.each([
    { password: "abcdefgh", invalid: true },
    { password: "ABCDEFGH", invalid: true },
    { password: "abcDEFgh", invalid: true },
    { password: "abcdefg1", invalid: false },
    { password: "abcdefg!", invalid: false },
    { password: "abcdefgä", invalid: false },
    { password: "abcdef 1", invalid: false },
    { password: "abcdef1", invalid: true },
    { password: `${"a".repeat(63)}1`, invalid: false },
    { password: `${"a".repeat(64)}1`, invalid: true },
    { password: "12345678", invalid: false },
    // The Kelvin sign turns into a Latin k in lower case, so it counts as a letter.
    { password: "abcdefg\u212a", invalid: true },
  ])("'$password' invalid: $invalid", ({ password, invalid }) => {
    expect(passwordInvalid(password)).toBe(invalid);
  });
});

describe("checkInputs", () => {
  // Both values pass their own rule, so a refused case below turns on the one thing it changes:
  // the unticked box, a name of three characters, or a password of letters only.
  const good = { username: "ada_l", password: "lovelace1" };
  it.each([
    { inputs: { ...good, registering: false, ageConfirmed: false }, canSubmit: true },
    { inputs: { ...good, registering: true, ageConfirmed: false }, canSubmit: false },
    { inputs: { ...good, registering: true, ageConfirmed: true }, canSubmit: true },
    { inputs: { ...good, username: "ada", registering: false, ageConfirmed: false }, canSubmit: false },
    { inputs: { ...good, password: "lovelace", registering: true, ageConfirmed: true }, canSubmit: false },
  ])("$inputs → canSubmit $canSubmit", ({ inputs, canSubmit }) => {
    const check = checkInputs(inputs);
    expect(check.canSubmit).toBe(canSubmit);
    // Comparing with the separately tested functions shows that the two flags are not swapped: for
    // "ada" only the name's is true.
    expect(check.usernameInvalid).toBe(usernameInvalid(inputs.username));
    expect(check.passwordInvalid).toBe(passwordInvalid(inputs.password));
  });

  it("an empty form shows both hints and cannot be sent", () => {
    expect(checkInputs({ username: "", password: "", registering: false, ageConfirmed: false })).toEqual({
      usernameInvalid: true,
      passwordInvalid: true,
      canSubmit: false,
    });
  });
});

describe("messages for a status", () => {
  // Code 0 has a text of its own only for sign-in; registration lets it fall through to the
  // general error with the bare code.
  it.each([
    [0, "Network error! Could not connect or server is down. Please try again later."],
    [200, "You have been logged in successfully! :)"],
    [403, "Username or password are incorrect!"],
    [429, "Error! (Code: 429)"],
    [500, "Error! (Code: 500)"],
  ])("sign-in %i: %s", (code, text) => {
    expect(loginTextFromStatuscode(code)).toBe(text);
  });

  it.each([
    [200, "Your account has been created!"],
    [
      403,
      "Username or password are invalid!\n- Password must be at least 8 characters long\n- Password must not contain colon or pound symbols",
    ],
    [0, "Error! (Code: 0)"],
    [400, "Error! (Code: 400)"],
  ])("registration %i", (code, text) => {
    expect(registerTextFromStatuscode(code)).toBe(text);
  });

  it("registration refused for a name like another player's says so; the reason alone changes nothing else", () => {
    expect(registerTextFromStatuscode(403, "NameLookalike")).toBe(
      "This username looks too much like another player's!\nPlease choose a different one.",
    );
    // The refusal is looked at only inside the 403 case, so any other status ignores it.
    expect(registerTextFromStatuscode(500, "NameLookalike")).toBe("Error! (Code: 500)");
  });

  it("a failure shows the error's description and asks to try again", () => {
    // String() of an Error gives its name and message, which is where "TypeError: " comes from.
    expect(failureText(new TypeError("no content"))).toBe("TypeError: no content\nTry again!");
  });
});

describe("TextInput", () => {
  it("tells its listeners about a change of text, not about the same text again", () => {
    const input = new TextInput();
    let calls = 0;
    input.addListener(() => calls++);
    input.text = "ada";
    input.text = "ada";
    expect(input.text).toBe("ada");
    // The first assignment changes "" to "ada" and notifies; the second returns before it gets
    // that far.
    expect(calls).toBe(1);
  });
});
