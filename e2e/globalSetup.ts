import { ensureAppBuilt } from '../server/buildApp';

/** Browser tests run against the built app, built once before them. */
export default function setup(): void {
  ensureAppBuilt();
}
