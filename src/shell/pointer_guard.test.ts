import { describe, expect, it } from "vitest";
import { PointerGuard } from "./pointer_guard";

// The route changes at 1000 ms; the guard settles for 300 ms.
describe("PointerGuard", () => {
  it.each([
    ["a second tap 80 ms after the change", 1080, true, 1150, true],
    ["a press that began before the change, released after it", 950, false, 1400, true],
    ["a tap well after the change", 1500, false, 1560, false],
    ["a keyboard press of a control", 1500, false, 1010, false, "keyboard"],
  ])("%s", (_case, pressAt, pressBlocked, clickAt, clickBlocked, source = "pointer") => {
    const guard = new PointerGuard(300);
    const press = () => source === "pointer" && expect(guard.pressed(pressAt)).toBe(pressBlocked);
    if (pressAt < 1000) press();
    guard.routeChanged(1000);
    if (pressAt >= 1000) press();
    expect(guard.settling(clickAt)).toBe(clickAt < 1300);
    expect(guard.clicked(source === "pointer")).toBe(clickBlocked);
  });

  it("lets through the click whose handler makes the change", () => {
    const guard = new PointerGuard(300);
    guard.routeChanged(0);
    guard.pressed(5000);
    // The click is looked at before its handler pushes the next route.
    expect(guard.clicked(true)).toBe(false);
    guard.routeChanged(5100);
    guard.pressed(5180);
    expect(guard.clicked(true)).toBe(true);
  });
});
