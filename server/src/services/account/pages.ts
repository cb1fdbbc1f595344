/** A page answered to a browser that followed a mailed link. */
export interface Page {
  status: number;
  html: string;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The small page a confirmation link opens in the mail reader's browser. */
function page(title: string, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="id"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)} - TOLVA</title></head>`,
    `<body><main><h1>${escapeHtml(title)}</h1>${body}</main></body></html>`,
  ].join('\n');
}

export const UNKNOWN_LINK: Page = {
  status: 404,
  html: page('Tautan tidak berlaku', '<p>Tautan aktivasi tidak dikenal atau sudah kedaluwarsa.</p>'),
};

export const TAKEN: Page = {
  status: 409,
  html: page(
    'Akun tidak dapat diaktifkan',
    '<p>Nomor identitas atau email ini sudah memiliki akun TOLVA.</p>',
  ),
};

/** Only a button that posts the token back: mail scanners fetch links, they do not press buttons. */
export function confirmationPage(email: string, token: string, confirmPath: string): Page {
  return {
    status: 200,
    html: page(
      'Aktivasi akun TOLVA',
      [
        `<p>Akun TOLVA dengan email <strong>${escapeHtml(email)}</strong> akan diaktifkan.</p>`,
        `<form method="post" action="${escapeHtml(confirmPath)}" enctype="multipart/form-data">`,
        `<input type="hidden" name="token" value="${escapeHtml(token)}">`,
        '<button type="submit">Aktifkan Akun</button></form>',
        '<p>Jika anda tidak merasa mendaftar, tutup halaman ini.</p>',
      ].join('\n'),
    ),
  };
}

export function activatedPage(email: string): Page {
  return {
    status: 200,
    html: page(
      'Akun TOLVA aktif',
      `<p>Akun dengan email <strong>${escapeHtml(email)}</strong> sudah aktif. ` +
        'Silahkan masuk melalui aplikasi TOLVA.</p>',
    ),
  };
}
