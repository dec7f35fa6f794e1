// The user's files in a browser: saving is a download of the text, opening the browser's own
// file chooser. Nothing is sent anywhere: the download is made from the page's own data.
import { type ChosenFile, FileTooLargeError, type UserFiles } from '../ports';

/** How long a download's object URL is kept for the browser to read it. */
const keepUrlMs = 60_000;

export class WebUserFiles implements UserFiles {
  constructor(private readonly doc: Document = document) {}

  async save(name: string, text: string, type: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([text], { type }));
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), keepUrlMs);
  }

  open(options: { accept: string; maxBytes: number }): Promise<ChosenFile | undefined> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File | undefined>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0]), { once: true });
      // The chooser closed without a file.
      input.addEventListener('cancel', () => resolve(undefined), { once: true });
      input.click();
    })
      .then(async (file) => {
        if (!file) return undefined;
        if (file.size > options.maxBytes)
          throw new FileTooLargeError(`${file.name} is far larger than such a file can be`);
        return { name: file.name, text: await file.text() };
      })
      .finally(() => input.remove());
  }
}
