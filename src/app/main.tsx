// The page's entry. End-to-end builds start from an entry of their own (vite.config.ts).
import { startPage } from "./start_page";

startPage();
