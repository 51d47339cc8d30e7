// The request log: one line per request, readable by a person in a terminal, or one JSON object
// per line for a machine. Bodies are never in it; a punch adds its verdict, a refusal its message.
import { localTimeText } from './dates';
import type { Direction, Verdict } from './db';
import { shown, shownJson } from './outside_text';

export interface PunchNote {
  empCode: string;
  direction: Direction;
  verdict: Verdict;
  /** Metres from the office, as the server computed them. */
  distanceM: number;
  office: string;
  radiusM: number;
}

/** What a handler adds to its request's line. */
export interface RequestNote {
  message?: string;
  punch?: PunchNote;
  error?: Error;
}

export type RequestEntry = RequestNote & {
  time: Date;
  method: string;
  url: string;
  status: number;
  ms: number;
  /** False when the connection closed before the whole reply was sent. */
  complete: boolean;
};

export type RequestLog = (entry: RequestEntry) => void;

export type LogFormat = 'text' | 'json';

function punchText(p: PunchNote): string {
  return `${p.empCode} ${p.direction} ${p.verdict}: ${Math.round(p.distanceM)} m from ${p.office}, allowed ${p.radiusM} m`;
}

/** One line per request, and below a failure its stack, each of its lines indented; no outside text breaks a line. */
export function textLine(entry: RequestEntry): string {
  const parts = [localTimeText(entry.time), entry.method, entry.url, String(entry.status), `${entry.ms.toFixed(1)} ms`];
  const detail = entry.punch ? punchText(entry.punch) : entry.message;
  let line = shown(parts.join(' '));
  if (detail !== undefined) line += `  ${shown(detail)}`;
  if (!entry.complete) line += '  (the client closed the connection before the reply was complete)';
  if (entry.error) {
    const stack = (entry.error.stack ?? String(entry.error)).split('\n');
    line += stack.map((stackLine) => `\n    ${shown(stackLine)}`).join('');
  }
  return line;
}

export function jsonLine(entry: RequestEntry): string {
  return shownJson(
    JSON.stringify({
      time: entry.time.toISOString(),
      method: entry.method,
      url: entry.url,
      status: entry.status,
      ms: Math.round(entry.ms * 10) / 10,
      complete: entry.complete,
      message: entry.message,
      punch: entry.punch && { ...entry.punch, distanceM: Math.round(entry.punch.distanceM * 10) / 10 },
      error: entry.error && (entry.error.stack ?? String(entry.error)),
    }),
  );
}

export function requestLog(format: LogFormat, write: (line: string) => void): RequestLog {
  const line = format === 'json' ? jsonLine : textLine;
  return (entry) => write(line(entry));
}
