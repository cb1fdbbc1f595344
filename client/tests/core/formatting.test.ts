import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTimeValue } from '../../src/app/core/date_time';
import { fileNameOf } from '../../src/app/services/download';
import {
  convertDate,
  convertDateLong,
  convertDateWithDay,
  convertSecretString,
  getDate,
  getTime,
  setColorResiko,
  setIconLeaderBoard,
  setLogoCompany,
} from '../../src/app/services/formatting';

describe('date texts', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 7, 5, 10, 0, 0));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['2024-12-31', '31 Des 2024', '31 Desember 2024', 'Selasa, 31 Desember 2024'],
    ['2024-01-05 08:00:00', '5 Jan 2024', '5 Januari 2024', 'Jumat, 5 Januari 2024'],
    ['2024-08-17', '17 Agu 2024', '17 Agustus 2024', 'Sabtu, 17 Agustus 2024'],
    ['2024-08-05T07:30:00.000000Z', '5 Agu 2024', '5 Agustus 2024', 'Senin, 5 Agustus 2024'],
    // the day is taken in UTC for a text with a zone
    ['2024-03-01T01:00:00+08:00', '29 Feb 2024', '29 Februari 2024', 'Kamis, 29 Februari 2024'],
    ['2024-05-19T23:59:59.5', '19 Mei 2024', '19 Mei 2024', 'Minggu, 19 Mei 2024'],
  ])('%s', (text, short, long, withDay) => {
    expect(convertDate(text)).toBe(short);
    expect(convertDateLong(text)).toBe(long);
    expect(convertDateWithDay(text)).toBe(withDay);
  });

  it.each(['', 'abc', '2024-13-01', '2024-02-30', '05/08/2024'])(
    'an unreadable text "%s" gives today in the fallback form',
    (text) => {
      expect(convertDate(text)).toBe('5 / 8 / 2024');
      expect(convertDateLong(text)).toBe('5 / 8 / 2024');
      expect(convertDateWithDay(text)).toBe('Senin, 5 Agustus 2024');
    },
  );

  it('getDate and getTime pad to two digits', () => {
    const value = new DateTimeValue(2024, 8, 5, 7, 3);
    expect(getDate(value)).toBe('05/08/2024');
    expect(getTime(value)).toBe('07:03');
    expect(getTime(new DateTimeValue(2024, 1, 1, 23, 59))).toBe('23:59');
  });
});

describe('setColorResiko', () => {
  it.each([
    [['Low', 'closed', 'CLOSE', 'Accepted'], '#388E3C'],
    [['open', 'Follow Up', 'medium'], '#FBC02D'],
    [['High'], '#F57C00'],
    [['Critical', 'REJECTED', 'Hazard Report'], '#D32F2F'],
    [['TTA', 'Submited', 'inspeksi', 'On Progress'], '#1976D2'],
    [['KTA'], '#7B1FA2'],
    [['Submitted', '', 'unknown', ' open'], 'rgba(0, 0, 0, 0.867)'],
  ])('%j → %s', (texts, colour) => {
    for (const text of texts) expect(setColorResiko(text)).toBe(colour);
  });
});

describe('lookups', () => {
  it.each([
    [1, 'assets/images/one.png'],
    [2, 'assets/images/two.png'],
    [3, 'assets/images/three.png'],
    [4, 'assets/images/tolva.png'],
    [0, 'assets/images/tolva.png'],
  ])('medal of rank %i', (rank, image) => expect(setIconLeaderBoard(rank)).toBe(image));

  it.each([
    ['ORB', 'assets/images/logo_orb.png'],
    ['PT. ORB', 'assets/images/logo_orb.png'],
    ['PT. KPN', 'assets/images/logo_kpn.png'],
    ['WLS', 'assets/images/logo_wls.png'],
    ['orb', 'assets/images/tolva.png'],
    ['ORB ', 'assets/images/tolva.png'],
    ['PT ORB', 'assets/images/tolva.png'],
    [undefined, 'assets/images/tolva.png'],
    [null, 'assets/images/tolva.png'],
  ])('logo of %s', (code, image) => expect(setLogoCompany(code)).toBe(image));
});

describe('convertSecretString', () => {
  it.each([
    ['ABCDEFGHIJKL', 'ABCD****IJKL'],
    ['12345678', '12345678'],
    ['6471010101900001', '6471********0001'],
    ['abcdef', 'abcdcdef'],
    ['abcd', 'abcdabcd'],
    ['abc', '***'],
    ['', ''],
  ])('%s → %s', (text, masked) => expect(convertSecretString(text)).toBe(masked));
});

describe('the file name of a download', () => {
  it.each([
    ['http://h/tolva/assets/docs/Golden Rules 2024.pdf', 'Golden_Rules_2024.pdf'],
    ['http://h/tolva/assets/docs/Golden%20Rules%202024.pdf', 'Golden_Rules_2024.pdf'],
    ['http://h/docs/buku.pdf?v=2', 'buku.pdf'],
    ['http://h/docs/..%2F..%2Fetc%2Fpasswd', 'etcpasswd'],
    // a leading dot would hide the file in the download folder
    ['http://h/docs/......evil.pdf', 'evil.pdf'],
    ['http://h/docs/.%2F.hidden', 'hidden'],
    ['http://h/docs/%2E%2E%2E.pdf', 'pdf'],
    ['http://h/docs/v1.2..final.pdf', 'v1.2..final.pdf'],
    ['http://h/docs/a%5Cb%00c.pdf', 'abc.pdf'],
    ['http://h/docs/%E0%A4%A.pdf', '%E0%A4%A.pdf'],
  ])('%s → %s', (url, name) => expect(fileNameOf(url)).toBe(name));

  it.each([
    'http://h/docs/',
    'http://h/docs/..',
    'http://h/docs/%2E%2E',
    'http://h/docs/%2F',
    'http://h/docs/.....',
  ])('%s names no file', (url) => expect(fileNameOf(url)).toBeUndefined());
});
