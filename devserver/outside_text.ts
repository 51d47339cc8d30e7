// Text from outside (a URL, a header, a body member) on its way into the log or a refusal: control
// characters are shown as escapes, never sent, so no request can write to the developer's terminal
// (colours, a bell, a forged log line) or reorder what it shows.
const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

function escape(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** `text` with every control character written as \xHH or \uHHHH. */
export function shown(text: string): string {
  return text.replace(CONTROLS, escape);
}

/** JSON text with the control characters JSON.stringify leaves as they are written as \uHHHH too. */
export function shownJson(json: string): string {
  return json.replace(CONTROLS, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
