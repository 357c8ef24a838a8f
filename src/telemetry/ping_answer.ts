// How a ping's answer is read and applied: loaded when the first answer
// arrives, not with the app.
export { applyRemoteSettings } from "./remote_settings";
export { decodeBody, readBodyBytes } from "./response_text";
