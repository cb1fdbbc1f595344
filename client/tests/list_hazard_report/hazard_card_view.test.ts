/*
 * Checks how one hazard report entry, given as JSON text or as a decoded object, becomes the texts
 * and image addresses of a card. Input that cannot be read gives a card of placeholders instead of
 * an error. The later tests compare views by identity to show that a view is kept and reused per
 * entry and asset address, and dropped once many newer entries have been read.
 */
import { describe, expect, it } from 'vitest';
import { hazardCardView } from '../../src/app/modules/list_hazard_report/models/hazard_card_view';

const BASE = 'https://hse.example/tolva/assets/';

/**
 * The image name contains spaces on purpose, so that the expected photo address shows them encoded
 * as %20.
 */
const report = {
  id: '17',
  datetime: '2024-08-05T06:12:00',
  title: 'Tanggul jalan hauling kurang tinggi',
  description: 'Ditemukan kondisi berbahaya',
  images: 'seed hazard 1.png',
  category: { code: 1, name: 'Tindakan Tidak Aman', init: 'TTA' },
  riskvalue: { code: 3, text: 'High' },
  progress: { code: 2, text: 'Open' },
  company: { id: '1', name: 'PT ORBENTA', init: 'ORB' },
};

/**
 * The labels come from different parts of the record: the category from `init` and not `name`, the
 * logo file from the company's `init` in lower case (ORB gives logo_orb.png), and the date with an
 * Indonesian month name.
 */
const drawn = {
  title: 'Tanggul jalan hauling kurang tinggi',
  date: '5 Agu 2024',
  description: 'Ditemukan kondisi berbahaya',
  photo: `${BASE}images/hazard-report/seed%20hazard%201.png`,
  logo: '/assets/images/logo_orb.png',
  progress: 'Open',
  category: 'TTA',
  risk: 'High',
};
/**
 * Doubles as the base for the other expectations: a row lists only what differs from it, as the
 * row with just a title does.
 */
const unreadable = {
  report: undefined,
  title: '-',
  date: '-',
  description: '-',
  photo: undefined,
  logo: '/assets/images/tolva.png',
  progress: undefined,
  category: undefined,
  risk: undefined,
};

describe('hazardCardView', () => {
  it.each([
    ['the raw JSON text a worker posts', JSON.stringify(report), '17', drawn],
    ['a decoded entry', { ...report }, '17', drawn],
    [
      'a report without photo, date, company or labels',
      JSON.stringify({ id: '3', title: 'Kabel terkelupas' }),
      '3',
      { ...unreadable, title: 'Kabel terkelupas' },
    ],
    ['text that is not JSON', '{"id": "17", "title"', undefined, unreadable],
    ['an entry of the wrong shape', JSON.stringify({ id: 17, title: ['x'] }), undefined, unreadable],
    ['null', null, undefined, unreadable],
  ])('draws %s', (_, entry, id, expected) => {
    // The parsed record is taken out and checked by its id alone. The drawn fields are then
    // compared in full, so an unexpected value in a field the row does not name also fails.
    const { report: read, ...view } = hazardCardView(entry, BASE);
    expect({ report: undefined, ...view }).toEqual({ ...unreadable, ...expected });
    expect(read?.id).toBe(id);
  });

  it('reads an entry once: the same text or object gives the same view until many others were read', () => {
    const text = JSON.stringify(report);
    const object = { ...report };
    const first = hazardCardView(text, BASE);
    expect(hazardCardView(text, BASE)).toBe(first);
    // an equal text (another string) shares the view; a different entry has its own
    expect(hazardCardView(JSON.stringify(report), BASE)).toBe(first);
    expect(hazardCardView(JSON.stringify({ ...report, id: '18' }), BASE)).not.toBe(first);
    const ofObject = hazardCardView(object, BASE);
    expect(ofObject).not.toBe(first);
    expect(hazardCardView(object, BASE)).toBe(ofObject);

    // a view used recently stays while older ones make room for new entries
    for (let i = 0; i < 1000; i++) {
      // The text is read again after every hundredth new entry, so about 100 newer ones at most
      // come between its uses. The object is not touched during all 1000, and so it is the one
      // that has to give way.
      hazardCardView(JSON.stringify({ ...report, id: `n${i}` }), BASE);
      if (i % 100 === 0) hazardCardView(text, BASE);
    }
    expect(hazardCardView(text, BASE)).toBe(first);
    expect(hazardCardView(object, BASE)).not.toBe(ofObject);
    // Dropping a view costs only a second reading: the new view is another object with the same
    // content.
    expect(hazardCardView(object, BASE)).toEqual(ofObject);
  });

  it('reads again for another asset address', () => {
    const text = JSON.stringify(report);
    const view = hazardCardView(text, BASE);
    // The photo address is built from the asset address, so a view kept for the text alone would
    // show a photo from the wrong server.
    const elsewhere = hazardCardView(text, 'http://10.0.2.2:8080/tolva/assets/');
    expect(elsewhere).not.toBe(view);
    expect(elsewhere.photo).toBe(
      'http://10.0.2.2:8080/tolva/assets/images/hazard-report/seed%20hazard%201.png',
    );
  });
});
