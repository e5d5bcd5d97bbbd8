import type { ChosenFile, Media } from '../types';

/** The `accept` of the file input: the endings asked for, else any picture. */
export function acceptOf(extension: string[] | undefined): string {
  const endings = (extension ?? []).filter(Boolean).map((e) => `.${e.replace(/^\./, '')}`);
  return endings.length ? endings.join(',') : 'image/*';
}

/**
 * The browser's file chooser. The album alone is the file picker as it is; the camera alone asks
 * the phone to open it (`capture`). A chooser closed without a file answers "cancel", which the
 * browser reports with the input's `cancel` event.
 */
export function createWebMedia(doc: () => Document): Media {
  return {
    chooseImage(options, ok, fail) {
      const d = doc();
      const input = d.createElement('input');
      input.type = 'file';
      input.accept = acceptOf(options.extension);
      input.multiple = options.count > 1;
      const sources = options.sourceType ?? ['album', 'camera'];
      if (sources.includes('camera') && !sources.includes('album')) input.setAttribute('capture', 'environment');
      input.hidden = true;
      let answered = false;
      const answer = (run: () => void) => {
        if (answered) return;
        answered = true;
        input.remove();
        run();
      };
      input.addEventListener('change', () => {
        const files: ChosenFile[] = [...(input.files ?? [])]
          .slice(0, Math.max(1, options.count))
          // The name, not a path: the browser hides where the file lives, and the name carries its ending.
          .map((file) => ({ path: file.name, size: file.size, blob: file }));
        answer(() => (files.length ? ok(files) : fail({ errMsg: 'chooseImage:fail cancel' })));
      });
      input.addEventListener('cancel', () => answer(() => fail({ errMsg: 'chooseImage:fail cancel' })));
      // In the document, so every browser lets the click open the chooser.
      d.body.appendChild(input);
      input.click();
    },
  };
}

export const webMedia: Media = createWebMedia(() => document);
