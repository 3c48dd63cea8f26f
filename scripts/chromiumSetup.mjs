// Finds the Chromium that the browser tests drive; on a Debian machine where we may install
// packages, installs Debian's `chromium` when there is none.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';

export const HOW_TO_GET_CHROMIUM = 'No Chromium found: install it (on Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

/** The machine as the set-up sees it; tests hand in their own. */
export const machine = {
  env: process.env,
  which(name) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() || null;
    } catch {
      return null;
    }
  },
  canInstallPackages() {
    return process.getuid?.() === 0 && fs.existsSync('/etc/debian_version') && this.which('apt-get') !== null;
  },
  install() {
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
    }
    return true;
  },
};

/** `CHROMIUM_PATH`, or `chromium` / `chromium-browser` on the PATH; null when there is none. */
export function findChromium(host = machine) {
  if (host.env.CHROMIUM_PATH) return host.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = host.which(name);
    if (found) return found;
  }
  return null;
}

/** The Chromium to use, installed first where it is missing and can be; else `{ error }` saying how to get one. */
export function ensureChromium(host = machine, log = console.log) {
  const found = findChromium(host);
  if (found) return { path: found };
  if (!host.canInstallPackages()) return { error: HOW_TO_GET_CHROMIUM };
  log('Chromium is missing: installing Debian\'s chromium for the browser tests');
  const installed = host.install() ? findChromium(host) : null;
  return installed ? { path: installed } : { error: `The installation of chromium failed. ${HOW_TO_GET_CHROMIUM}` };
}
