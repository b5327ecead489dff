/**
 * Profile changes (sex, birth date, signature) and the birth date's text forms.
 */
import { isJsonMap, textOf } from '../func';

/** A profile-change reply: -5 refused with a message, 0 accepted with a message, anything else nothing. */
export type ProfileResult = { kind: 'refused' | 'ok'; msg: string } | { kind: 'none' };

export function profileResult(data: unknown): ProfileResult {
  if (!isJsonMap(data)) return { kind: 'none' };
  if (data.code === -5) return { kind: 'refused', msg: textOf(data.msg) };
  if (data.code === 0) return { kind: 'ok', msg: textOf(data.msg) };
  return { kind: 'none' };
}

/** A calendar date without time of day. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "yyyy-MM-dd", the form the date wheel takes and gives. */
export function isoDate(d: CalendarDate): string {
  return `${pad(d.year, 4)}-${pad(d.month)}-${pad(d.day)}`;
}

/** Reads the date part of a wheel value ("yyyy-MM-dd", maybe followed by a time); null when it is none. */
export function parseIsoDate(value: unknown): CalendarDate | null {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  if (!m) return null;
  return { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) };
}

/** Today in local time. */
export function today(now = new Date()): CalendarDate {
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The birth date as it is sent: the date at midnight, "yyyy-MM-dd 00:00:00.000". */
export function birthDateQuery(d: CalendarDate): string {
  return `${isoDate(d)} 00:00:00.000`;
}

/** What the row shows after an accepted change: the sent text without its time, one blank kept. */
export function birthDateShown(sent: string): string {
  return sent.replace('00:00:00.000', '');
}

/** The first and last birth dates the wheel offers. */
export const BIRTH_DATE_MIN = '1900-01-01';
export const BIRTH_DATE_MAX = '2100-12-31';
