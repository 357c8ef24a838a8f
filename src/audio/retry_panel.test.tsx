/*
 * Renders the panel inside a theme and checks its texts and its retry button.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { buildAppTheme } from "../theme/theme";
import { ThemeProvider } from "../theme/theme_context";
import { RetryPanel } from "./retry_panel";

afterEach(() => {
  document.body.innerHTML = "";
});

describe("RetryPanel", () => {
  it("shows the title and message and retries on Try again", () => {
    const onRetry = vi.fn();
    render(
      <ThemeProvider theme={buildAppTheme()}>
        <RetryPanel title="Network error" message={"First line.\nSecond line."} onRetry={onRetry} />
      </ThemeProvider>,
    );
    // The group takes its accessible name from the heading, so finding it also proves the title.
    // The line break must survive in the message text.
    const panel = screen.getByRole("group", { name: "Network error" });
    expect(panel.querySelector("p")?.textContent).toBe("First line.\nSecond line.");
    // Two clicks give two calls: the button stays usable after the first.
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    expect(onRetry).toHaveBeenCalledTimes(2);
  });
});
