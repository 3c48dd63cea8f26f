/**
 * Types the Chromium set-up for TypeScript callers, with a replaceable `Machine` so that tests
 * need not touch the real system.
 */
export declare const HOW_TO_GET_CHROMIUM: string;

export interface Machine {
  env: Record<string, string | undefined>;
  which(name: string): string | null;
  canInstallPackages(): boolean;
  install(): boolean;
}

export declare const machine: Machine;
export declare function findChromium(host?: Machine): string | null;
export declare function ensureChromium(host?: Machine, log?: (line: string) => void): { path: string } | { error: string };
