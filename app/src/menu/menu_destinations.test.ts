import { describe, expect, it } from "vitest";
import { accountCheckTarget } from "./menu_destinations";

describe("the friends button", () => {
  it.each([
    [{ loggedIn: false, offline: false }, "onboarding"],
    // Without a loaded profile nobody counts as signed in, with or without a network.
    [{ loggedIn: false, offline: true }, "onboarding"],
    [{ loggedIn: true, offline: true }, "offline"],
    [{ loggedIn: true, offline: false }, "friends"],
  ] as const)("for an account %o opens the %s screen", (account, target) => {
    expect(accountCheckTarget(account)).toBe(target);
  });
});
