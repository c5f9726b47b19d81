// What the end-to-end journeys need from the machine: a Chromium that starts and a CJK font.
// Missing pieces are installed from Debian's archive when we are root on Debian (a fresh CI
// machine); anywhere else we stop at once with one line saying what to do.
// Usage: node scripts/journey-deps.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

/** A failure of the machine rather than of a test: its message is the one line to print. */
export class MissingDependency extends Error {}

const BROWSER_NAMES = ['chromium', 'chromium-browser'];
const CJK_FONT_FILE = /cjk|sourcehan|source-han|wqy|droidsansfallback|notosanssc|notoserifsc/i;

export function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir || '.', name);
    if (existsSync(file)) return file;
  }
  return undefined;
}

/** Why the browser at `path` cannot be used, or undefined when it answers `--version`. */
function browserProblem(path) {
  try {
    if (!statSync(path).isFile()) return 'is not a program';
    accessSync(path, constants.X_OK);
  } catch (error) {
    return error.code === 'ENOENT' ? 'does not exist' : `cannot be run (${error.code})`;
  }
  const answer = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 15_000 });
  if (answer.error) return `does not start (${answer.error.code ?? answer.error.message})`;
  if (answer.status !== 0) return `does not start (exit ${answer.status ?? answer.signal})`;
  return undefined;
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set (and then only that one), else the first
 * `chromium` on the PATH or in /usr/bin. Throws MissingDependency when none starts.
 */
export function findChromium() {
  const wanted = process.env.CHROMIUM_PATH;
  if (wanted) {
    const problem = browserProblem(wanted);
    if (problem) throw new MissingDependency(`Chromium not found: CHROMIUM_PATH=${wanted} ${problem}`);
    return wanted;
  }
  const candidates = [...BROWSER_NAMES.map(onPath), ...BROWSER_NAMES.map((n) => `/usr/bin/${n}`)];
  const seen = candidates.filter((p, i) => p && candidates.indexOf(p) === i);
  for (const path of seen) {
    if (!browserProblem(path)) return path;
  }
  const found = seen.find((p) => existsSync(p));
  throw new MissingDependency(
    found
      ? `Chromium at ${found} ${browserProblem(found)}: set CHROMIUM_PATH or reinstall chromium`
      : 'Chromium not found: set CHROMIUM_PATH or install chromium (Debian: apt-get install chromium fonts-noto-cjk)',
  );
}

function fontFilesIn(dir, depth = 0) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return false;
  }
  return entries.some((e) =>
    e.isDirectory() && depth < 4
      ? fontFilesIn(join(dir, e.name), depth + 1)
      : CJK_FONT_FILE.test(e.name) && /\.(ttf|otf|ttc|otc)$/i.test(e.name),
  );
}

/** Whether a font with Chinese glyphs is installed where Chromium (fontconfig) finds it. */
export function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (!listed.error) return listed.status === 0 && listed.stdout.trim() !== '';
  const dirs = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts')];
  return dirs.some((d) => fontFilesIn(d));
}

export function debianPackageInstalled(name) {
  const answer = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return answer.status === 0 && answer.stdout.includes('install ok installed');
}

export const canInstallFromDebian = () =>
  process.getuid?.() === 0 && existsSync('/etc/debian_version') && onPath('apt-get') !== undefined;

/** Installs Debian packages without questions; `otherwise` is what the one line tells to do instead. */
export function aptInstall(packages, otherwise = 'install them by hand or set CHROMIUM_PATH') {
  console.log(`installing ${packages.join(' ')} with apt-get (root on Debian)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    execFileSync('apt-get', ['update', '-qq'], { stdio: ['ignore', 'ignore', 'inherit'], env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    });
  } catch (error) {
    throw new MissingDependency(
      `apt-get could not install ${packages.join(' ')} (${error.status ?? error.code}): ${otherwise}`,
    );
  }
}

/** Starts the browser headless as the journeys do and closes it again; throws one clear line. */
export async function tryLaunch(executablePath) {
  try {
    const browser = await chromium.launch({ executablePath, headless: true, timeout: 30_000 });
    await browser.close();
  } catch (error) {
    const firstLine = String(error?.message ?? error).split('\n')[0];
    throw new MissingDependency(`Chromium at ${executablePath} did not start: ${firstLine}`);
  }
}

/**
 * Makes sure the journeys can run: finds Chromium and a CJK font, installs the Debian packages
 * for what is missing when that is possible, starts the browser once, and returns its path.
 */
export async function provideJourneyDeps() {
  let browser;
  let browserMissing;
  try {
    browser = findChromium();
  } catch (error) {
    if (!(error instanceof MissingDependency)) throw error;
    browserMissing = error;
  }
  const fontMissing = !hasCjkFont();
  if (browserMissing || fontMissing) {
    // Only a package that is not installed can be mended by installing it; an explicit
    // CHROMIUM_PATH is the caller's choice and is never replaced.
    const packages = [];
    if (browserMissing && !process.env.CHROMIUM_PATH && !debianPackageInstalled('chromium')) {
      packages.push('chromium');
    }
    if (fontMissing && !debianPackageInstalled('fonts-noto-cjk')) packages.push('fonts-noto-cjk');
    if (browserMissing && !packages.includes('chromium')) throw browserMissing;
    if (packages.length && canInstallFromDebian()) aptInstall(packages);

    browser = findChromium();
    if (!hasCjkFont()) {
      throw new MissingDependency(
        'No CJK font found (fc-list :lang=zh is empty): install fonts-noto-cjk or another Chinese font',
      );
    }
  }
  await tryLaunch(browser);
  return browser;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(`Chromium: ${await provideJourneyDeps()}; CJK font: found`);
  } catch (error) {
    if (!(error instanceof MissingDependency)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
