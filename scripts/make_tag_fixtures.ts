// Writes the tag readers' fixture files: node --import tsx scripts/make_tag_fixtures.ts
import { writeFileSync } from "node:fs";
import { tagFixtureFiles } from "../src/tags/fixtures/fixture_files";

const folder = new URL("../src/tags/fixtures/", import.meta.url);
for (const [name, data] of Object.entries(tagFixtureFiles)) {
  writeFileSync(new URL(name, folder), data);
  console.log(`${name}: ${data.length} bytes`);
}
