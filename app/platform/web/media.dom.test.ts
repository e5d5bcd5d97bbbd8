import { afterEach, describe, expect, test, vi } from 'vitest';
import { createWebMedia } from './media';

/** Opens the chooser; the file input it clicks is handed back instead of a real picker. */
function choose(options: Parameters<ReturnType<typeof createWebMedia>['chooseImage']>[0]) {
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
  const answers: string[] = [];
  const ok = vi.fn();
  createWebMedia(() => document).chooseImage(options, ok, (e) => answers.push(e.errMsg));
  const input = click.mock.contexts[0] as HTMLInputElement;
  return { input, ok, answers };
}

function pick(input: HTMLInputElement, ...files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('the web image chooser', () => {
  test.each([
    ['album only, JPEG', { count: 1, sourceType: ['album'], extension: ['jpg'] }, '.jpg', null],
    ['any picture from either source', { count: 1 }, 'image/*', null],
    ['camera only', { count: 1, sourceType: ['camera'] }, 'image/*', 'environment'],
  ])('%s: a file input accepting %s, capture %s', (_, options, accept, capture) => {
    const { input } = choose(options);
    expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual(['file', accept, capture, true]);
  });

  test('a chosen file answers with its name as the path, its size and the file itself, and the input goes', () => {
    const { input, ok, answers } = choose({ count: 1, sourceType: ['album'], extension: ['jpg'] });
    const file = new File([new Uint8Array(5)], 'Face.JPG', { type: 'image/jpeg' });
    pick(input, file, new File(['x'], 'second.jpg'));
    expect(ok).toHaveBeenCalledWith([{ path: 'Face.JPG', size: 5, blob: file }]);
    expect([answers, input.isConnected]).toEqual([[], false]);
  });

  test.each([
    ['the chooser is cancelled', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['it closes without a file', (input: HTMLInputElement) => pick(input)],
  ])('when %s it fails with "cancel", once', (_, close) => {
    const { input, ok, answers } = choose({ count: 1, sourceType: ['album'] });
    close(input);
    input.dispatchEvent(new Event('cancel'));
    expect([ok.mock.calls.length, answers, input.isConnected]).toEqual([0, ['chooseImage:fail cancel'], false]);
  });
});
