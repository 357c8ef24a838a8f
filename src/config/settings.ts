// This build's settings (read_settings.ts has the variables and defaults).
import { readBuildSettings } from "./read_settings";

export const buildSettings = readBuildSettings(import.meta.env);
