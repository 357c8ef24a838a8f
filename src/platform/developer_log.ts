// The platform's developer log: diagnostics for whoever debugs the device,
// never shown to the user. In the browser that is the console's debug level.
export function developerLog(tag: string, message: string): void {
  console.debug(`[${tag}] ${message}`);
}
