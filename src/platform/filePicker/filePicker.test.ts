/*
 * Covers the building of the accept attribute and the browser picker's three endings: a chosen
 * file, a closed picker and a change without a file. The picker runs against the test page's own
 * document, with only the input's click replaced, so its real listeners and clean-up are
 * exercised.
 */
import { describe, expect, it, vi } from 'vitest';
import { appSettings } from '../../app/appSettings';
import { acceptAttribute, createBrowserFilePicker } from './filePicker';
import { pickedFile } from './pickedFiles';

describe('acceptAttribute', () => {
  it.each([
    [['m3u', 'm3u8', '.json'], '.m3u,.m3u8,.json'],
    [[' m3u ', '', '.'], '.m3u'],
    [[], ''],
  ])('%j -> %s', (extensions, accept) => {
    expect(acceptAttribute(extensions)).toBe(accept);
  });
});

/** Opens the browser picker and answers the hidden input it adds to the page. */
async function pickWith(answer: (input: HTMLInputElement) => void) {
  // The picker calls click last, once its listeners are attached and the input is in the page, so
  // the answer can dispatch its event right here.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    answer(this);
  });
  try {
    return await createBrowserFilePicker().pickFile({ extensions: ['m3u', 'm3u8', '.json'] });
  } finally {
    // The spy sits on the shared prototype and would reach later tests if a failed pick left it in
    // place.
    click.mockRestore();
  }
}

describe('the browser file picker', () => {
  it('keeps the chosen file under a pseudo-path of the app and removes its input', async () => {
    const file = new File(['#EXTM3U\n'], 'world.m3u');
    let accept = '';
    const result = await pickWith((input) => {
      accept = input.accept;
      // An own property hides the prototype's `files` accessor, which would not accept a plain
      // array.
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
    });
    expect(accept).toBe('.m3u,.m3u8,.json');
    expect(result?.name).toBe('world.m3u');
    expect(result?.file).toBe(file);
    // Only the two ends are compared, because the folder between them holds the current time and a
    // running counter.
    expect(result?.path.startsWith(`/data/user/0/${appSettings.packageId}/`)).toBe(true);
    expect(result?.path.endsWith('/world.m3u')).toBe(true);
    expect(pickedFile(result!.path)).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it.each([
    ['the picker is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change leaves no file', (input: HTMLInputElement) => input.dispatchEvent(new Event('change'))],
  ])('answers none when %s', async (_case, answer) => {
    const result = await pickWith(answer);
    expect(result).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
