// Camera, gallery and image scaler for the web: a file input (with `capture` for the camera) and
// a canvas that draws the picture inside a box and encodes it as a JPEG data address.
import type { Media } from './types.ts';

/** The size of a picture fitted inside a box, proportions kept; smaller pictures stay as they are. */
export function fitWithin(
  width: number,
  height: number,
  box: { width: number; height: number },
): { width: number; height: number } {
  const scale = Math.min(1, box.width / width, box.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** Opens a file input and resolves with what was chosen, or null when the chooser was dismissed. */
function chooseFiles(opts: { multiple: boolean; capture: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (files: File[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    // Attached, so the browser's chooser belongs to this page while it is open.
    document.body.append(input);
    input.click();
  });
}

export class WebMedia implements Media {
  async pickImages(): Promise<File[] | 'cancelled'> {
    return (await chooseFiles({ multiple: true, capture: false })) ?? 'cancelled';
  }

  async capture(): Promise<File> {
    const files = await chooseFiles({ multiple: false, capture: true });
    const file = files?.[0];
    if (!file) throw new Error('未拍摄照片');
    return file;
  }

  /** `quality` runs from 0 to 100. */
  async scaleToJpeg(file: File, box: { width: number; height: number }, quality: number): Promise<string> {
    const bitmap = await createImageBitmap(file);
    try {
      const size = fitWithin(bitmap.width, bitmap.height, box);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas to scale the picture on');
      // JPEG has no transparency: transparent parts become white rather than black.
      context.fillStyle = '#fff';
      context.fillRect(0, 0, size.width, size.height);
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      return canvas.toDataURL('image/jpeg', quality / 100);
    } finally {
      bitmap.close();
    }
  }

  openWithViewer(fileUrl: string): void {
    window.open(fileUrl, '_blank', 'noopener');
  }
}
