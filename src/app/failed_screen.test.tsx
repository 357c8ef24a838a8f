import { act, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lazyComponent } from "../shell/lazy_component";
import { loadFailureCode, whenPartFails } from "./failed_screen";

// The views' chunk did not arrive either (the device went offline before the
// app answered taps); the build check did.
vi.mock("./failed_screen_views", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => {
  document.body.innerHTML = "";
});

describe("a part whose code failed to arrive, with the failure views missing too", () => {
  it("still shows a named panel whose Try again asks for the code again", async () => {
    await loadFailureCode();
    const load = vi
      .fn<() => Promise<{ Part: () => preact.JSX.Element }>>()
      .mockRejectedValueOnce(new TypeError("Importing a module script failed."))
      .mockResolvedValue({ Part: () => <p>Arrived</p> });
    const Part = lazyComponent(load, (loaded) => loaded.Part, whenPartFails("player"));
    render(<Part />);
    await flush();
    const panel = screen.getByRole("group", { name: "Network error" });
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    expect(screen.getByText("Arrived")).toBeTruthy();
    expect(panel.isConnected).toBe(false);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
