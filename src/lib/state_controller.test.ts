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
  fail(error: unknown): void {
    this.addError(error);
  }
}

const value = (...items: number[]): Counter => ({ kind: "value", items });
const text = (state: Counter) => (state.kind === "idle" ? "idle" : state.items.join(","));

/** A controller with two listeners, "a" and "b", writing what they hear to one log. */
function followed(react: (state: Counter, controller: CounterController) => void = () => {}) {
  const controller = new CounterController();
  const log: string[] = [];
  controller.listen((state) => {
    log.push(`a:${text(state)}`);
    react(state, controller);
  });
  controller.listen((state) => log.push(`b:${text(state)}`));
  controller.listenErrors((error) => log.push(`error:${String(error)}`));
  return { controller, log };
}

describe("StateController", () => {
  it("tells each listener every state once, in order, and no equal state again", () => {
    const { controller, log } = followed();
    controller.set(value(1));
    controller.set(value(1));
    controller.set(value(2));
    controller.set({ kind: "idle" });
    controller.set(value(2));
    expect(log).toEqual(["a:1", "b:1", "a:2", "b:2", "a:idle", "b:idle", "a:2", "b:2"]);
    expect(controller.state).toEqual(value(2));
  });

  it("keeps the order when a listener emits while it is being told", () => {
    // "a" answers 1 with 2 and 3 at once; "b" must still hear 1 before them.
    const { controller, log } = followed((state, self) => {
      if (text(state) !== "1") return;
      self.set(value(2));
      self.set(value(2));
      self.set(value(3));
    });
    controller.set(value(1));
    expect(log).toEqual(["a:1", "b:1", "a:2", "b:2", "a:3", "b:3"]);
    expect(controller.state).toEqual(value(3));
  });

  it("sends errors on their own channel, in turn with the states", () => {
    const { controller, log } = followed((state, self) => {
      if (text(state) === "1") self.fail("broken");
    });
    controller.set(value(1));
    controller.fail("again");
    controller.set(value(2));
    expect(log).toEqual(["a:1", "b:1", "error:broken", "error:again", "a:2", "b:2"]);
  });

  it("tells nothing after close, not even to listeners still waiting for their turn", () => {
    const { controller, log } = followed((state, self) => {
      self.set(value(9));
      self.fail("late");
      self.close();
    });
    controller.set(value(1));
    controller.set(value(2));
    controller.fail("closed");
    expect(log).toEqual(["a:1"]);
    expect(controller.state).toEqual(value(9));
  });

  it("tells a listener nothing once it has stopped listening", () => {
    const controller = new CounterController();
    const log: string[] = [];
    let stopB = () => {};
    controller.listen(() => stopB());
    stopB = controller.listen((state) => log.push(text(state)));
    controller.set(value(1));
    expect(log).toEqual([]);
  });

  it("tells the others when a listener throws, and hands the emitter its failure", () => {
    const controller = new CounterController();
    const heard: string[] = [];
    controller.listen(() => {
      throw new Error("listener broke");
    });
    controller.listen((state) => heard.push(text(state)));
    expect(() => controller.set(value(1))).toThrow("listener broke");
    expect(() => controller.set(value(2))).toThrow("listener broke");
    expect(heard).toEqual(["1", "2"]);
  });
});
