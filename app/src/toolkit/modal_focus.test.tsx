/*
 * Mounts and unmounts a focus trap beside an ordinary button and follows the document's active
 * element through both changes.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ModalFocus } from "./modal_focus";

function Page({ open }: { open: boolean }) {
  return (
    <>
      <button type="button">below</button>
      {open && (
        <ModalFocus>
          <button type="button">inside</button>
        </ModalFocus>
      )}
    </>
  );
}

describe("ModalFocus", () => {
  afterEach(cleanup);

  it("takes the focus when it appears and gives it back to what had it when it goes", () => {
    const { rerender } = render(<Page open={false} />);
    const below = screen.getByRole("button", { name: "below" });
    // The button needs the focus before the trap mounts, since that is what the trap returns it
    // to.
    below.focus();
    act(() => rerender(<Page open />));
    const held = document.querySelector("[data-modal-focus]");
    // An element contains itself, so focus on the wrapper or on the button inside both pass.
    expect(held?.contains(document.activeElement)).toBe(true);
    act(() => rerender(<Page open={false} />));
    expect(document.activeElement).toBe(below);
  });
});
