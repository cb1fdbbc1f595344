/**
 * What the user is told of reports that changed: one notice per check, the
 * report itself when it is one, the number when there are several, and where
 * a tap on the notice leads.
 */

export interface FoundChange {
  readonly id: string;
  readonly title: string | undefined;
  readonly status: string | undefined;
}

/** Where a tap on a notice leads: one report's detail, or the list. */
export type NoticeTarget = { readonly kind: 'report'; readonly id: string } | { readonly kind: 'list' };

export interface ChangeNotice {
  readonly title: string;
  readonly body: string;
  readonly target: NoticeTarget;
}

export const NOTICE_TEXTS = {
  one: 'Laporan anda diperbarui',
  several: (count: number) => `${count} laporan anda diperbarui`,
  severalBody: 'Buka Daftar Hazard Report untuk melihat perubahannya.',
  noTitle: 'Laporan hazard',
} as const;

/** The notice for the changes one check found; undefined for none. */
export function changeNotice(found: readonly FoundChange[]): ChangeNotice | undefined {
  const [first] = found;
  if (!first) return undefined;
  if (found.length === 1) {
    const title = first.title?.trim() || NOTICE_TEXTS.noTitle;
    return {
      title: NOTICE_TEXTS.one,
      body: first.status ? `${title}: ${first.status}` : title,
      target: { kind: 'report', id: first.id },
    };
  }
  return {
    title: NOTICE_TEXTS.several(found.length),
    body: NOTICE_TEXTS.severalBody,
    target: { kind: 'list' },
  };
}

/** The one line of an in-app notice for the same news. */
export function inAppText(notice: ChangeNotice): string {
  return notice.target.kind === 'report' ? `${notice.title}. ${notice.body}` : notice.title;
}

/** A target as the system keeps it with a notice ("report:12", "list"), and back. */
export function targetText(target: NoticeTarget): string {
  return target.kind === 'report' ? `report:${target.id}` : 'list';
}

export function targetOf(text: string): NoticeTarget {
  const match = /^report:(\d+)$/.exec(text);
  return match?.[1] ? { kind: 'report', id: match[1] } : { kind: 'list' };
}
