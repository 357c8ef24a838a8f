import { describe, expect, it } from "vitest";
import { StateController } from "./state_controller";

type Counter = { kind: "idle" } | { kind: "value"; items: number[] };

class CounterController extends StateController<Counter> {
  constructor() {
    super({ kind: "idle" });
  }
  set(next: Counter): void {
    this.emit(next);
  }
}

describe("StateController", () => {
  it("does not emit a state equal by value to the current one", () => {
    const controller = new CounterController();
    const seen: Counter[] = [];
    controller.listen((state) => seen.push(state));
    controller.set({ kind: "value", items: [1, 2] });
    controller.set({ kind: "value", items: [1, 2] });
    controller.set({ kind: "idle" });
    expect(seen).toEqual([{ kind: "value", items: [1, 2] }, { kind: "idle" }]);
  });

  it("emits nothing after close", () => {
    const controller = new CounterController();
    const seen: Counter[] = [];
    controller.listen((state) => seen.push(state));
    controller.close();
    controller.set({ kind: "value", items: [] });
    expect(seen).toEqual([]);
    expect(controller.state).toEqual({ kind: "idle" });
  });
});
