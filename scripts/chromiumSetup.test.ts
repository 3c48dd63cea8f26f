/*
 * Checks how a browser executable is chosen and when installation is tried, using a simulated
 * machine instead of real commands. Each case describes a PATH, an environment and an installer's
 * behaviour, then compares the result and the number of installations.
 */
import { describe, expect, it } from 'vitest';
import { ensureChromium, HOW_TO_GET_CHROMIUM, type Machine } from './chromiumSetup.mjs';

/** A machine with these programs on its PATH; installing adds `chromium` when `installs` is set. */
function fakeMachine(options: { path?: string[]; env?: Record<string, string>; canInstall?: boolean; installs?: boolean }): Machine & { installed: number } {
  // Kept as a set that `install` can add to, so the search repeated after an installation finds
  // the new program.
  const onPath = new Set(options.path ?? []);
  return {
    env: options.env ?? {},
    installed: 0,
    which: (name) => (onPath.has(name) ? `/usr/bin/${name}` : null),
    canInstallPackages: () => options.canInstall ?? false,
    // A method rather than an arrow function, because `this` must be the machine object for its
    // count to rise.
    install() {
      this.installed++;
      if (options.installs) onPath.add('chromium');
      return options.installs ?? false;
    },
  };
}

describe('setting up Chromium for the browser tests', () => {
  it.each([
    ['CHROMIUM_PATH', { env: { CHROMIUM_PATH: '/opt/c/chrome' }, path: ['chromium'] }, '/opt/c/chrome'],
    ['chromium on the PATH', { path: ['chromium', 'chromium-browser'] }, '/usr/bin/chromium'],
    ['chromium-browser on the PATH', { path: ['chromium-browser'] }, '/usr/bin/chromium-browser'],
  ])('uses %s and installs nothing', (_name, options, path) => {
    // Installation is allowed and would succeed here, so a count of 0 shows that it was not tried.
    const host = fakeMachine({ ...options, canInstall: true, installs: true });
    expect(ensureChromium(host, () => {})).toEqual({ path });
    expect(host.installed).toBe(0);
  });

  it('installs Debian\'s chromium where it is missing and packages can be installed', () => {
    const host = fakeMachine({ canInstall: true, installs: true });
    const lines: string[] = [];
    expect(ensureChromium(host, (line) => lines.push(line))).toEqual({ path: '/usr/bin/chromium' });
    expect(host.installed).toBe(1);
    expect(lines).toHaveLength(1);
  });

  // The last column is the expected number of attempts: 0 where packages cannot be installed, 1
  // where the attempt itself fails.
  it.each([
    ['packages cannot be installed here', { canInstall: false }, HOW_TO_GET_CHROMIUM, 0],
    ['the installation fails', { canInstall: true, installs: false }, `The installation of chromium failed. ${HOW_TO_GET_CHROMIUM}`, 1],
  ])('stops with one line saying how when %s', (_name, options, error, installs) => {
    const host = fakeMachine(options);
    expect(ensureChromium(host, () => {})).toEqual({ error });
    expect(error.split('\n')).toHaveLength(1);
    expect(host.installed).toBe(installs);
  });
});
