// `npm run bench:app`: builds Kordane, the one-page Ionic baseline (bench/baseline) and a 3-page Ionic
// shell (bench/shell) in production configuration, then compares their first load: the initial JS+CSS
// size, the code fetched before the landing screen shows, and start-up in headless Chromium over cold
// loads (a fresh browser context each time, loads of the apps interleaved).
// Figures only; nothing here passes or fails on a timing.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { delimiter, extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

const loads = Number(process.env.BENCH_LOADS ?? 10);
const apps = [
  { name: 'Kordane', project: 'kordane', landingText: 'Already have an account?' },
  { name: 'baseline', project: 'bench-baseline', landingText: 'Continue' },
  { name: 'shell', project: 'bench-shell', landingText: 'Get started' },
];

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const names = ['chromium', 'chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) if (existsSync(join(dir, name))) return join(dir, name);
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROME_PATH");
}

function build(project, outputPath) {
  console.log(`Building ${project} (production)…`);
  const ng = join('node_modules', '@angular', 'cli', 'bin', 'ng.js');
  const args = [ng, 'build', project, '--configuration', 'production', '--stats-json', '--output-path', outputPath];
  const run = spawnSync(process.execPath, args, { encoding: 'utf8', env: { ...process.env, NG_CLI_ANALYTICS: 'false' } });
  if (run.status !== 0) throw new Error(`ng build ${project} failed:\n${run.stdout}${run.stderr}`);
}

/** The files a first load fetches before any lazy chunk: what index.html names, and their static imports. */
function initialFiles(outputPath) {
  const html = readFileSync(join(outputPath, 'browser', 'index.html'), 'utf8');
  const { outputs } = JSON.parse(readFileSync(join(outputPath, 'stats.json'), 'utf8'));
  const files = new Set([...html.matchAll(/<(?:script src|link rel="stylesheet" href)="([^"]+)"/g)].map((m) => m[1]));
  for (const file of files) {
    for (const { path, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') files.add(path);
  }
  return { files: [...files], outputs };
}

/** Raw and gzip -9 size of every JS and CSS file of a build, by file name. */
function fileSizes(outputPath) {
  const sizes = new Map();
  for (const file of readdirSync(join(outputPath, 'browser'), { recursive: true }).filter((name) => /\.(js|css)$/.test(name))) {
    const content = readFileSync(join(outputPath, 'browser', file));
    sizes.set(file, { raw: content.length, gzip: gzipSync(content, { level: 9 }).length });
  }
  return sizes;
}

/** The summed raw and gzip sizes of `files`. */
function total(sizes, files) {
  const known = files.map((file) => sizes.get(file)).filter(Boolean);
  return { raw: known.reduce((sum, size) => sum + size.raw, 0), gzip: known.reduce((sum, size) => sum + size.gzip, 0) };
}

/** Bytes in the initial files per package, app folder or file (the baseline's sources line up with the app's). */
function initialByOrigin({ files, outputs }) {
  const origins = new Map();
  for (const file of files) {
    for (const [input, { bytesInOutput }] of Object.entries(outputs[file]?.inputs ?? {})) {
      const appPath = input.replace(/^bench\/baseline\//, '').replace(/^(src\/app\/[^/]+)\/.*/, '$1');
      const origin = input.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/)?.[1] ?? appPath;
      origins.set(origin, (origins.get(origin) ?? 0) + bytesInOutput);
    }
  }
  return origins;
}

const contentTypes = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
};

/** A static server for one build on a free loopback port; unknown paths get index.html, as routes do. */
async function serve(root) {
  const server = createServer(async (request, response) => {
    const path = normalize(join(root, decodeURIComponent(new URL(request.url, 'http://x').pathname)));
    const file = path.startsWith(root + sep) && existsSync(path) && extname(path) ? path : join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    response.end(await readFile(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  const close = () => new Promise((resolve) => server.close(resolve).closeAllConnections());
  return { url: `http://127.0.0.1:${server.address().port}/`, close };
}

/* global document, window, NodeFilter, requestAnimationFrame, setTimeout, performance */
/**
 * Runs in the page: notes the time at which the first frame that shows an element with `text` has
 * been rendered. First contentful paint is the time that frame reached the screen, so when the
 * landing screen is the first content the two come within a few milliseconds of each other.
 */
function watchLanding(text) {
  const shown = () => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data.includes(text) && node.parentElement.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return true;
    }
    return false;
  };
  const check = () => {
    if (document.body && shown()) setTimeout(() => (window.landingVisibleAt = performance.now()));
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Runs in the page: the files (by name) whose request started before `time`. */
function requestedBefore(time) {
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= time)
    .map((entry) => new URL(entry.name).pathname.slice(1));
}

async function coldLoad(browser, app) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(watchLanding, app.landingText);
  await page.goto(app.server.url);
  const landing = await (await page.waitForFunction(() => window.landingVisibleAt, undefined, { timeout: 30_000 })).jsonValue();
  const fcp = await (await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime)).jsonValue();
  const fetched = total(app.sizes, await page.evaluate(requestedBefore, landing));
  await page.waitForLoadState('networkidle');
  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await context.close();
  return { fcp, landing, heap: usedSize, fetchedRaw: fetched.raw, fetchedGzip: fetched.gzip };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** One column per app, then Kordane's ratio to each of the others. */
function printTable(rows) {
  const [kordane, ...others] = apps;
  const cell = (text, width) => String(text).padStart(width);
  const ratioHeads = others.map((other) => cell(`×${other.name}`, 11)).join('');
  console.log(`\n${''.padEnd(34)}${apps.map((app) => cell(app.name, 10)).join('')}${ratioHeads}`);
  for (const [label, key, scale, digits] of rows) {
    const figures = apps.map((app) => cell((app[key] / scale).toFixed(digits), 10)).join('');
    const ratios = others.map((other) => cell((kordane[key] / other[key]).toFixed(2), 11)).join('');
    console.log(`${label.padEnd(34)}${figures}${ratios}`);
  }
}

function printLargestExtras(count) {
  const [kordane, baseline] = apps;
  const extras = [...kordane.origins]
    .map(([origin, bytes]) => [origin, bytes - (baseline.origins.get(origin) ?? 0)])
    .filter(([, extra]) => extra > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);
  console.log(`\nLargest additions to Kordane's initial files over the baseline (raw kB):`);
  console.log(extras.map(([origin, extra]) => `  ${origin} +${(extra / 1000).toFixed(1)}`).join('\n'));
}

const workDir = mkdtempSync(join(tmpdir(), 'kordane-bench-'));
let browser;
try {
  for (const app of apps) {
    const outputPath = join(workDir, app.project);
    build(app.project, outputPath);
    const initial = initialFiles(outputPath);
    app.sizes = fileSizes(outputPath);
    Object.assign(app, total(app.sizes, initial.files), { origins: initialByOrigin(initial) });
    app.server = await serve(join(outputPath, 'browser'));
  }
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    // Anything but loopback fails at once: a request to the configured server host goes nowhere.
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--disable-component-update'],
  });
  // One untimed load each, so the browser's own first start counts for neither app.
  for (const app of apps) await coldLoad(browser, app);
  for (const app of apps) app.samples = [];
  for (let round = 0; round < loads; round++) for (const app of apps) app.samples.push(await coldLoad(browser, app));
  for (const app of apps) {
    for (const key of ['fcp', 'landing', 'heap', 'fetchedRaw', 'fetchedGzip']) app[key] = median(app.samples.map((sample) => sample[key]));
  }
  console.log(
    `\nFirst load, Kordane against Ionic apps of one and three pages; medians of ${loads} cold loads in Chromium ${browser.version()}.`,
  );
  printTable([
    ['initial JS+CSS raw (kB)', 'raw', 1000, 1],
    ['initial JS+CSS gzip -9 (kB)', 'gzip', 1000, 1],
    ['JS+CSS fetched before ready raw', 'fetchedRaw', 1000, 1],
    ['JS+CSS fetched before ready gzip', 'fetchedGzip', 1000, 1],
    ['first contentful paint (ms)', 'fcp', 1, 0],
    ['landing screen visible (ms)', 'landing', 1, 0],
    ['JS heap after load (MB)', 'heap', 1e6, 1],
  ]);
  printLargestExtras(8);
} finally {
  await browser?.close();
  await Promise.all(apps.map((app) => app.server?.close()));
  rmSync(workDir, { recursive: true, force: true });
}
