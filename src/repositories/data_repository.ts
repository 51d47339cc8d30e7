// The app's one client of the attendance server. It writes the request, sends
// it, follows 303 itself and hands back the whole reply; judging the reply is
// the caller's job (see reply_reader).
import { defaultTransport } from './http_transport';
import { writeJson, type RequestBody } from './json_writer';
import { decodeReplyBody } from './reply_reader';
import type { AttendanceResponse, Transport, TransportReply, TransportRequest } from './transport';

export type { RequestBody, RequestMember } from './json_writer';
export type { AttendanceResponse, Transport, TransportReply, TransportRequest } from './transport';

/** An exchange that failed; the cause is deliberately not kept. */
export class ServerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServerError';
  }
}

const LOGIN_PATH = '/api/MobileApi/LoginIn';
const SAVE_ATTENDANCE_PATH = '/api/MobileApi/SaveAttendance';
const GET_ATTENDANCE_PATH = '/api/MobileApi/GetAttendance';

const LOGIN_FAILED = 'Invalid Credentials.';
const ATTENDANCE_FAILED = 'Attendance request failed.';

const MAX_SEE_OTHER = 5;
const WEB_SCHEMES = new Set(['http:', 'https:']);

export class DataRepository {
  constructor(
    readonly baseUrl: string,
    private readonly transport: Transport = defaultTransport,
  ) {}

  login(body: RequestBody): Promise<AttendanceResponse> {
    return this.post(LOGIN_PATH, body, LOGIN_FAILED);
  }

  SaveAttendance(body: RequestBody): Promise<AttendanceResponse> {
    return this.post(SAVE_ATTENDANCE_PATH, body, ATTENDANCE_FAILED);
  }

  GetAttendance(body: RequestBody): Promise<AttendanceResponse> {
    return this.post(GET_ATTENDANCE_PATH, body, ATTENDANCE_FAILED);
  }

  private async post(path: string, body: RequestBody, failure: string): Promise<AttendanceResponse> {
    let request: TransportRequest;
    try {
      // Plain concatenation: the base URL carries no trailing slash.
      const url = new URL(this.baseUrl + path);
      request = {
        url: url.href,
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: new TextEncoder().encode(writeJson(body)),
      };
    } catch {
      throw new ServerError(failure);
    }

    for (let seeOther = 0; ; seeOther++) {
      let reply: TransportReply;
      try {
        reply = await this.transport(request);
      } catch {
        throw new ServerError(failure);
      }
      if (reply.status !== 303) {
        return attendanceResponse(reply);
      }
      if (seeOther === MAX_SEE_OTHER || reply.location === undefined) {
        throw new ServerError(failure);
      }
      let next: URL;
      try {
        next = new URL(reply.location, request.url);
      } catch {
        throw new ServerError(failure);
      }
      // Only to the web: the phone's fetch would also read file: (the app's own storage), data:
      // and other schemes, none of which is a server's reply.
      if (!WEB_SCHEMES.has(next.protocol)) {
        throw new ServerError(failure);
      }
      // 303 means "see the result there": fetched with a bare GET.
      request = { url: next.href, method: 'GET', headers: {} };
    }
  }
}

function attendanceResponse(reply: TransportReply): AttendanceResponse {
  // No prototype, so a header named like an Object member is just a header.
  const headers: Record<string, string> = Object.create(null);
  for (const [name, value] of reply.headers) {
    const key = name.toLowerCase();
    headers[key] = headers[key] === undefined ? value : `${headers[key]},${value}`;
  }
  const body = reply.body;
  // Decoded once: the reader and the caller's log both ask for it.
  let text: string | undefined;
  return {
    statusCode: reply.status,
    headers,
    body,
    bodyText: () => (text ??= decodeReplyBody(headers['content-type'], body)),
  };
}
