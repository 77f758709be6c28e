// The camera, gallery and image-scaler fake.
import type { Media } from './types.ts';

/** Hands out the picks and captures a test queues; scales to a data address naming the file. */
export class TestMedia implements Media {
  readonly picks: (File[] | 'cancelled')[] = [];
  readonly captures: (File | Error)[] = [];
  readonly viewed: string[] = [];
  readonly scaled: { name: string; box: { width: number; height: number }; quality: number }[] = [];

  async pickImages(): Promise<File[] | 'cancelled'> {
    return this.picks.shift() ?? 'cancelled';
  }
  async capture(): Promise<File> {
    const next = this.captures.shift() ?? new Error('no capture queued');
    if (next instanceof Error) throw next;
    return next;
  }
  async scaleToJpeg(file: File, box: { width: number; height: number }, quality: number): Promise<string> {
    this.scaled.push({ name: file.name, box, quality });
    return `data:image/jpeg;base64,${btoa(file.name)}`;
  }
  openWithViewer(fileUrl: string): void {
    this.viewed.push(fileUrl);
  }
}
