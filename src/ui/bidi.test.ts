import { describe, expect, it } from 'vitest';
import { isolateNumbers } from './bidi';

const L = '\u2066';
const P = '\u2069';

describe('isolateNumbers', () => {
  it.each([
    ['رقم الهاتف (+222)', `رقم الهاتف (${L}+222${P})`],
    ['Enter phone number (+222)', `Enter phone number (${L}+222${P})`],
    ['من 08:00-10:00 غدا', `من ${L}08:00-10:00${P} غدا`],
    ['+222 30 00 00 10', `${L}+222 30 00 00 10${P}`],
    ['5 أيام متبقية و 3 طلبات', `${L}5${P} أيام متبقية و ${L}3${P} طلبات`],
    ['بدون أرقام', 'بدون أرقام'],
    ['', ''],
  ])('%j', (text, expected) => {
    expect(isolateNumbers(text)).toBe(expected);
  });
});
