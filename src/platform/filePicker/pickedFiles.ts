import { appSettings } from '../../app/appSettings';

// A picked file has no path in a browser: it is kept here under a pseudo-path that looks like the
// app's cache folder, so code that recognises local copies by the package identifier still can.
const picked = new Map<string, File>();
let counter = 0;

export function keepPickedFile(file: File): string {
  counter++;
  const path = `/data/user/0/${appSettings.packageId}/cache/file_picker/${Date.now()}-${counter}/${file.name}`;
  picked.set(path, file);
  return path;
}

export function pickedFile(path: string): File | undefined {
  return picked.get(path);
}

export async function readPickedFileText(path: string): Promise<string> {
  const file = picked.get(path);
  if (!file) throw new Error(`No picked file at ${path}`);
  return file.text();
}
