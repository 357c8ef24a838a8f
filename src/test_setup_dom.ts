// Component tests: screens whose code loads lazily are loaded up front, so no
// import is still under way when a test file's environment is torn down.
import { beforeAll } from "vitest";

beforeAll(async () => {
  await import("./audio/player_view");
  await import("./audio/set_track_as");
});
