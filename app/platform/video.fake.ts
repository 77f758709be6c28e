// The video-player fake.
import { usePlatform } from './index.ts';
import type { Video } from './types.ts';

/** Records every embedding and leaves a plain marker element in the container, as a player would
 *  replace the container's content. */
export class TestVideo implements Video {
  readonly embeds: { container: HTMLElement; url: string; poster: string | null }[] = [];
  /** Every address warmed, in order. */
  readonly warmed: string[] = [];
  warm(_doc: Document, url: string): void {
    this.warmed.push(url);
  }
  embed(container: HTMLElement, src: { url: string; poster: string | null }): void {
    this.embeds.push({ container, ...src });
    const marker = container.ownerDocument.createElement('video');
    marker.dataset['src'] = src.url;
    container.replaceChildren(marker);
  }
  /** The last embedding, or undefined when there was none. */
  get last(): { url: string; poster: string | null } | undefined {
    const last = this.embeds.at(-1);
    return last && { url: last.url, poster: last.poster };
  }
}

/** Installs a fresh video fake (beside useTestPlatform's fakes) and returns it. */
export function useTestVideo(): TestVideo {
  const video = new TestVideo();
  usePlatform({ video });
  return video;
}
// Camera, gallery and image scaler
