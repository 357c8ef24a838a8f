// `npm start` and the end-to-end tests: serve the built app and the local services.
import { parseArgs } from "node:util";
import { createServices } from "./services.mjs";

const { values } = parseArgs({
  options: {
    "app-dir": { type: "string", default: process.env.APP_DIR ?? "dist" },
    "app-port": { type: "string", default: process.env.APP_PORT ?? "4173" },
    "services-port": { type: "string", default: process.env.SERVICES_PORT ?? "4180" },
    host: { type: "string", default: process.env.HOST ?? "127.0.0.1" },
  },
});

const services = await createServices({
  appDir: values["app-dir"],
  appPort: Number(values["app-port"]),
  servicesPort: Number(values["services-port"]),
  host: values.host,
});

console.log(`Dadezavi:        ${services.appOrigin}/`);
console.log(`Local services:  ${services.origin}/ (request log at ${services.origin}/__log)`);

const stop = () => services.close().then(() => process.exit(0));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
