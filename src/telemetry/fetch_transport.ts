// The client's direct transport, in a module of its own so that its code
// loads with the first report rather than with the app; the offline store
// builds on it too.
export { makeFetchTransport } from "@sentry/browser";
