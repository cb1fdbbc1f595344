import { randomBytes, randomUUID } from 'node:crypto';

import type { Config } from '../../config.js';
import { FOLDERS, type FileStore } from '../../files.js';
import { SAFETY_TALK_PLACES, SAFETY_TALK_TOPICS } from './data.js';
import { DOCUMENT_FILES, SAFETY_TALKS_PER_YEAR, safetyTalkYears } from './demo.js';
import { buildGoldenRules, buildHandbook, buildSafetyTalk, buildTutorial } from './documents.js';
import { PEOPLE_COUNT } from './people.js';
import { picture, type Rgb } from './png.js';

function safetyTalkPlan(now: Date) {
  return safetyTalkYears(now).flatMap((year, y) =>
    Array.from({ length: SAFETY_TALKS_PER_YEAR }, (_, i) => {
      const month = String(i * 2 + 1).padStart(2, '0');
      return {
        year,
        title: SAFETY_TALK_TOPICS[(i + y) % SAFETY_TALK_TOPICS.length] as string,
        file: `safetytalk/${year}/safety-talk-${year}-${month}.pdf`,
        date: `${year}-${month}-1${i % 9}`,
        location: SAFETY_TALK_PLACES[(i + y) % SAFETY_TALK_PLACES.length] as string,
        participants: 15 + ((i * 7 + y * 5) % 40),
      };
    }),
  );
}

/**
 * The pictures and documents are served to anyone who knows their address,
 * so their names must not be guessable: random picture names, and a random
 * folder before each document's own name (which a download keeps). The
 * tutorial is public by design.
 */
export function seedFileNames(now: Date) {
  const hidden = (relative: string) => {
    const slash = relative.lastIndexOf('/');
    return `${relative.slice(0, slash + 1)}${randomBytes(16).toString('hex')}/${relative.slice(slash + 1)}`;
  };
  return {
    pictures: Array.from({ length: PEOPLE_COUNT }, () => `${randomUUID()}.png`),
    documents: {
      pocket: hidden(DOCUMENT_FILES.pocket),
      goldenrules: hidden(DOCUMENT_FILES.goldenrules),
      // The app's user guide stays at its fixed address: the registration screen shows it before any
      // login, from that address, since asking the server for the file needs a token.
      tutorial: DOCUMENT_FILES.tutorial,
    },
    talks: safetyTalkPlan(now).map((talk) => ({ ...talk, file: hidden(talk.file) })),
  };
}

export type SeedFileNames = ReturnType<typeof seedFileNames>;

/** Placeholder pictures and the PDF documents; files already there are kept. */
export async function writeFiles(files: FileStore, config: Config, names: SeedFileNames): Promise<void> {
  const palette: Rgb[] = [
    [13, 82, 140],
    [244, 180, 0],
    [56, 142, 60],
    [211, 47, 47],
    [97, 97, 97],
  ];
  const put = async (
    folder: (typeof FOLDERS)[keyof typeof FOLDERS],
    name: string,
    make: () => Uint8Array | Promise<Uint8Array>,
  ) => {
    if (!(await files.exists(folder, name))) await files.write(folder, name, await make());
  };
  for (let i = 0; i < 3; i++) {
    await put(FOLDERS.banners, `banner-${i + 1}.png`, () =>
      picture(800, 400, palette[i] as Rgb, [255, 255, 255]),
    );
  }
  for (let i = 0; i < 5; i++) {
    await put(FOLDERS.hazardReport, `seed-hazard-${i + 1}.png`, () =>
      picture(330, 420, palette[i] as Rgb, [200, 200, 200]),
    );
  }
  await put(FOLDERS.hazardReport, 'seed-corrective-1.png', () =>
    picture(330, 420, [56, 142, 60], [230, 230, 230]),
  );
  for (const [i, name] of names.pictures.entries()) {
    await put(FOLDERS.users, name, () =>
      picture(200, 200, palette[i % palette.length] as Rgb, [240, 240, 240]),
    );
  }
  if (!config.seedDocuments) return;
  await put(FOLDERS.docs, names.documents.pocket, buildHandbook);
  await put(FOLDERS.docs, names.documents.goldenrules, buildGoldenRules);
  await put(FOLDERS.docs, names.documents.tutorial, buildTutorial);
  for (const talk of names.talks) {
    await put(FOLDERS.docs, talk.file, () => buildSafetyTalk(talk));
  }
}
