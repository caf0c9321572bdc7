import type { FilesPort } from '@varnek/client/platform/index';

/** Exported files as a download of the browser's own. */
export function createWebFiles(): FilesPort {
  return {
    save(file) {
      try {
        const url = URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
        const link = document.createElement('a');
        link.href = url;
        link.download = file.name;
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
        // The download has its own copy by then; the address only has to outlive the click.
        window.setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return Promise.resolve(true);
      } catch {
        return Promise.resolve(false);
      }
    },
  };
}
