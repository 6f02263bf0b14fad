// The browser's file chooser: a hidden file input, clicked. It answers the
// chosen files, or null when the user closed the chooser without choosing.

export interface FileChooserOptions {
  /** The input's accept list ("image/*", …); any type when absent. */
  accept?: string;
  multiple?: boolean;
}

export function chooseFiles(options: FileChooserOptions = {}): Promise<File[] | null> {
  if (typeof document === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.multiple = options.multiple === true;
    input.style.display = 'none';
    input.dataset.testid = 'file-chooser.input';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = input.files ? [...input.files] : [];
      done(files.length > 0 ? files : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
