import "./app.css";
import "../theme/fonts/icon_fonts.css";
import { main } from "./start_up";
import { registerServiceWorker } from "../platform/service_worker";

void main();
registerServiceWorker();
