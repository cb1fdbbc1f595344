// Bare pages, the baselines of the browser benches: each does the least possible for the same
// result as an app screen (the same data, the same kind of stored copy, the same pixels), with
// no framework. Served under /__bare/ of the page's own origin by `serveBare`, so that they read
// the same stored values (localStorage) and the same server as the app in the same run.

/** A page whose body runs `main` (a function, serialised into the page) as a module. */
function pageOf(title, css, main) {
  return `<!doctype html>
<html lang="id"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>html, body { margin: 0; font-family: sans-serif; } ${css}</style></head>
<body><script type="module">(${main.toString()})();</script></body></html>`;
}

/**
 * The hazard list's floor: the same reply fetched and parsed, its entries as plain rows of the
 * app's card height in a plain virtual list (rows in view and three beyond each edge, made and
 * removed as it scrolls). Rows carry the app's class names so the bench watches both alike.
 */
function listMain() {
  const ROW = 156;
  const OVERSCAN = 3;
  const scroller = document.createElement('div');
  scroller.className = 'refresh-list-scroller';
  const body = document.createElement('div');
  body.className = 'rows';
  scroller.append(body);
  document.body.append(scroller);
  void fetch('/hse/app-tolva/public/api/hazard-report', { headers: { Accept: 'application/json' } })
    .then((response) => response.json())
    .then((reply) => {
      const reports = reply.data['hazard-report'];
      body.style.height = `${reports.length * ROW}px`;
      const rows = new Map();
      const draw = () => {
        const top = scroller.scrollTop;
        const first = Math.max(0, Math.floor(top / ROW) - OVERSCAN);
        const last = Math.min(reports.length - 1, Math.floor((top + scroller.clientHeight) / ROW) + OVERSCAN);
        for (const [index, row] of rows) {
          if (index < first || index > last) {
            row.remove();
            rows.delete(index);
          }
        }
        for (let index = first; index <= last; index++) {
          if (rows.has(index)) continue;
          const report = reports[index];
          const row = document.createElement('div');
          row.className = 'hazard-card';
          row.style.transform = `translateY(${index * ROW}px)`;
          const title = document.createElement('b');
          title.textContent = report.title;
          const line = document.createElement('span');
          line.textContent = `${report.progress.text} · ${report.datetime} · ${report.company.init}`;
          row.append(title, line);
          body.append(row);
          rows.set(index, row);
        }
      };
      scroller.addEventListener('scroll', draw, { passive: true });
      draw();
    });
}

const listCss = `
.refresh-list-scroller { position: fixed; inset: 0; overflow-y: auto; }
.rows { position: relative; }
.hazard-card { position: absolute; left: 8px; right: 8px; top: 8px; height: 140px; box-sizing: border-box;
  padding: 12px; display: flex; flex-direction: column; gap: 8px; background: #fff; border-radius: 8px;
  box-shadow: 0 1px 3px #0003; }`;

/**
 * The home screen's floor: the stored banners (the app's stored copy, `tolva.BannerTolva`) as
 * plain pictures in a row, each marked shown once it is decoded; a "Statistik" tab that, as the
 * app's tab bar does, fades the pictures out over 100 ms and then draws the stored statistics
 * (`tolva.StatisticTolva`) as four plain SVG pies with their counts and legends, each marked
 * painted as it is put in.
 */
function homeMain() {
  const read = (key) => JSON.parse(localStorage.getItem(`tolva.${key}`) ?? 'null');
  const strip = document.createElement('div');
  strip.className = 'strip';
  for (const banner of read('BannerTolva') ?? []) {
    const item = document.createElement('div');
    item.className = 'banner-item';
    const frame = document.createElement('div');
    frame.dataset.state = 'loading';
    const picture = new Image();
    picture.alt = banner.title ?? '';
    picture.setAttribute('elementtiming', 'banner');
    picture.src = banner.url;
    void picture.decode().then(
      () => (frame.dataset.state = 'shown'),
      () => (frame.dataset.state = 'failed'),
    );
    frame.append(picture);
    item.append(frame);
    strip.append(item);
  }
  const tab = document.createElement('button');
  tab.setAttribute('role', 'tab');
  tab.textContent = 'Statistik';
  const charts = document.createElement('div');
  charts.className = 'charts';
  document.body.append(strip, tab, charts);

  const colours = ['#e53935', '#fb8c00', '#fdd835', '#43a047', '#1e88e5', '#8e24aa', '#6d4c41'];
  const svg = (name, attributes) => {
    const element = document.createElementNS('http://www.w3.org/2000/svg', name);
    for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
    return element;
  };
  const pie = (title, slices) => {
    const section = document.createElement('section');
    section.className = 'chart-card';
    const heading = document.createElement('h3');
    heading.textContent = title;
    const width = charts.clientWidth;
    const [cx, cy, r] = [width * 0.35, 125, 100];
    const drawing = svg('svg', { width, height: 250, role: 'img', 'aria-label': title });
    const total = slices.reduce((sum, slice) => sum + slice.count, 0) || 1;
    let angle = -Math.PI / 2;
    slices.forEach((slice, i) => {
      const sweep = (2 * Math.PI * slice.count) / total;
      const end = angle + sweep;
      const [x1, y1, x2, y2] = [
        cx + r * Math.cos(angle),
        cy + r * Math.sin(angle),
        cx + r * Math.cos(end),
        cy + r * Math.sin(end),
      ];
      const large = sweep > Math.PI ? 1 : 0;
      drawing.append(
        svg('path', {
          d: `M${cx},${cy} L${x1},${y1} A${r},${r} 0 ${large} 1 ${x2},${y2} Z`,
          fill: colours[i % colours.length],
        }),
      );
      const middle = angle + sweep / 2;
      const label = svg('text', {
        x: cx + r * 0.65 * Math.cos(middle),
        y: cy + r * 0.65 * Math.sin(middle),
        'text-anchor': 'middle',
      });
      label.textContent = String(slice.count);
      const legend = svg('text', { x: width * 0.75, y: 30 + i * 20 });
      legend.textContent = slice.label;
      drawing.append(label, legend);
      angle = end;
    });
    section.append(heading, drawing);
    section.dataset.painted = 'true';
    return section;
  };
  // as the app's tabs change: the one shown fades out over 100 ms, then the next is put in
  const draw = () => {
    strip.remove();
    const statistic = read('StatisticTolva') ?? {};
    const of = (list, key) =>
      (list ?? []).map((entry) => ({ label: entry[key] ?? '', count: entry.count ?? 0 }));
    charts.append(
      pie('Sumber Laporan', of(statistic.source, 'category')),
      pie('Data Progress', of(statistic.progress, 'category')),
      pie('Data Kategori', of(statistic.category, 'init')),
      pie('Kategori Bahaya', of(statistic.riskvalue, 'category')),
    );
  };
  tab.addEventListener('click', () => {
    strip.addEventListener('transitionend', draw, { once: true });
    strip.style.opacity = '0';
  });
}

const homeCss = `
.strip { display: flex; overflow-x: auto; gap: 10px; padding: 10px; transition: opacity 100ms ease; }
.banner-item { flex: none; width: 80vw; }
.banner-item img { display: block; width: 100%; height: auto; }
.charts { display: flex; flex-direction: column; gap: 10px; margin: 15px; }
.chart-card { background: #fff; }
.chart-card h3 { margin: 8px; font-size: 15px; }`;

const pages = {
  'list.html': () => pageOf('Daftar', listCss, listMain),
  'home.html': () => pageOf('Beranda', homeCss, homeMain),
};

/** Serves the bare pages to `page` (or a context) under `${origin}/__bare/`. */
export function serveBare(target, origin) {
  return target.route(`${origin}/__bare/*`, (route) => {
    const name = new URL(route.request().url()).pathname.slice('/__bare/'.length);
    const page = pages[name];
    if (!page) return route.fulfill({ status: 404 });
    return route.fulfill({ contentType: 'text/html', body: page() });
  });
}
