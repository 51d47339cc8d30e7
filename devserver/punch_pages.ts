// GET /dev/punches in pages: a bounded page per request and a cursor (the last id seen) for the
// next one, so a database of any size is listed without holding the event loop or the heap.
import { parseDayKey } from './dates';
import type { AttendanceStore, PunchPageQuery } from './db';
import type { PunchPage } from './schemas';
import { PAGE_ORDERS, type PageOrder } from './statements';

export const PUNCHES_PATH = '/dev/punches';
export const DEFAULT_PAGE_LIMIT = 500;
// A page of the largest size still takes only milliseconds to read and send.
export const MAX_PAGE_LIMIT = 1000;

const PARAMETERS = ['limit', 'after', 'order', 'employee', 'day'];

export type { PunchPage };

type Parsed = { ok: true; query: PunchPageQuery } | { ok: false; message: string };

function wholeNumber(text: string): number | null {
  // Fifteen digits stay exact as a JavaScript number.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The page a query string asks for, or why it cannot be answered. */
export function parsePageQuery(query: Record<string, unknown>): Parsed {
  const values: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    if (!PARAMETERS.includes(name))
      return { ok: false, message: `Unknown parameter ${name}; known: ${PARAMETERS.join(', ')}` };
    if (typeof value !== 'string') return { ok: false, message: `${name} may be given once` };
    values[name] = value;
  }

  const limit = values.limit === undefined ? DEFAULT_PAGE_LIMIT : wholeNumber(values.limit);
  if (limit === null || limit < 1 || limit > MAX_PAGE_LIMIT) {
    return { ok: false, message: `limit must be a whole number from 1 to ${MAX_PAGE_LIMIT}` };
  }
  const after = values.after === undefined ? undefined : wholeNumber(values.after);
  if (after === null) return { ok: false, message: 'after must be the id of a punch (a whole number)' };
  const order = (values.order ?? 'oldest') as PageOrder;
  if (!PAGE_ORDERS.includes(order)) return { ok: false, message: `order must be ${PAGE_ORDERS.join(' or ')}` };
  if (values.employee === '') return { ok: false, message: 'employee must be an employee code' };
  const localDay = values.day === undefined ? undefined : parseDayKey(values.day);
  if (localDay === null) return { ok: false, message: 'day must be a date such as 2024-03-05' };

  return { ok: true, query: { order, after, limit, empCode: values.employee, localDay } };
}

function nextLink(query: PunchPageQuery, lastId: number): string {
  const params = new URLSearchParams();
  if (query.empCode !== undefined) params.set('employee', query.empCode);
  if (query.localDay !== undefined) params.set('day', query.localDay);
  params.set('order', query.order);
  params.set('limit', String(query.limit));
  params.set('after', String(lastId));
  return `${PUNCHES_PATH}?${params}`;
}

/** One page, and the link to the next one; `next` is null on the last page. */
export function punchPage(store: AttendanceStore, query: PunchPageQuery): PunchPage {
  // One row more than asked tells whether another page follows, so a walk ends without an empty page.
  const rows = store.punchPage({ ...query, limit: query.limit + 1 });
  if (rows.length <= query.limit) return { data: rows, next: null };
  const data = rows.slice(0, query.limit);
  return { data, next: nextLink(query, data[data.length - 1].id) };
}
