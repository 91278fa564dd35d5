/*
 * Follows one platform preference out to everything that reads it. The first test renders the root
 * component and flips the fake platform's motion setting, then reads the page attribute and what
 * the motion library is told. The second calls the plain helper functions, which ask the platform
 * afresh on each call and need no rendered view.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { useReducedMotionConfig } from "motion/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakes } from "../test_support/platform";
import { animateUnlessReduced, motionDuration } from "./reduced_motion";
import { ReducedMotionRoot, reducedMotionAttribute } from "./reduced_motion_root";

/** What the `motion` library's transitions inside are told. */
function MotionLibraryAnswer() {
  return <div data-testid="answer">{String(useReducedMotionConfig())}</div>;
}

describe("the reduced-motion source", () => {
  afterEach(cleanup);

  it("switches the page's CSS transitions and the motion library with the platform's preference", () => {
    render(
      <ReducedMotionRoot>
        <MotionLibraryAnswer />
      </ReducedMotionRoot>,
    );
    const attribute = () => document.documentElement.getAttribute(reducedMotionAttribute);
    expect(attribute()).toBeNull();
    expect(screen.getByTestId("answer").textContent).toBe("false");
    // `act` flushes the redraw and the effect that writes the attribute, so both are in place
    // before the next line reads them.
    act(() => fakes().motion.set(true));
    expect(attribute()).toBe("true");
    expect(screen.getByTestId("answer").textContent).toBe("true");
    act(() => fakes().motion.set(false));
    expect(attribute()).toBeNull();
  });

  it("gives durations of 0 and starts no Web Animation while motion is reduced", () => {
    const element = document.createElement("div");
    const animate = vi.fn();
    // `animateUnlessReduced` skips an element without an `animate` function, so the mock both lets
    // the call through and counts it.
    element.animate = animate;
    expect(motionDuration(250)).toBe(250);
    animateUnlessReduced(element, [], { duration: 250 });
    expect(animate).toHaveBeenCalledTimes(1);
    fakes().motion.set(true);
    expect(motionDuration(250)).toBe(0);
    animateUnlessReduced(element, [], { duration: 250 });
    expect(animate).toHaveBeenCalledTimes(1);
  });
});
