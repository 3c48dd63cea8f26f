/** The process-wide large-screen flag, decided by the splash screen at every start. */
let largeScreen = false;

export function isLargeScreen(): boolean {
  return largeScreen;
}

export function setLargeScreen(value: boolean): void {
  largeScreen = value;
}
