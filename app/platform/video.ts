// The video player view: one <video> with the platform's own controls, the poster, no autoplay
// and no looping, full width and 235 px high. Each embedding replaces whatever the container held.
//
// Local files: the downloader keeps chapters in a storage only it can read, so the player asks a
// resolver for a playable address of a local path. The resolver is the seam the downloader plugs
// into (`new WebVideo(resolver)` where the platform is assembled); without one, every address is
// played as it stands.
import type { Video } from './types.ts';

export interface LocalFileResolver {
  /** Whether the address is a local file path this resolver serves (decided at once). */
  claims(path: string): boolean;
  /** A playable address (an object URL, for instance) of the file, or null when it is missing. */
  resolve(path: string): Promise<string | null>;
}

export const PLAYER_HEIGHT_PX = 235;

const PLAYER_STYLE = {
  display: 'block',
  position: '',
  left: '',
  top: '',
  width: '100%',
  height: `${PLAYER_HEIGHT_PX}px`,
  opacity: '',
  pointerEvents: '',
  background: '#000',
} satisfies Partial<CSSStyleDeclaration>;

/** A player loading ahead of its embedding: one transparent pixel in a corner, above nothing. */
const WARMING_STYLE = {
  position: 'fixed',
  left: '0',
  top: '0',
  width: '1px',
  height: '1px',
  opacity: '0',
  pointerEvents: 'none',
} satisfies Partial<CSSStyleDeclaration>;

export class WebVideo implements Video {
  // One embedding per container counts: a local file resolved after a later embedding is dropped.
  private readonly generations = new WeakMap<HTMLElement, number>();
  private readonly objectUrls = new WeakMap<HTMLElement, string>();

  constructor(private readonly localFiles: LocalFileResolver | null = null) {}

  /** A player loading ahead of its embedding, in the document it was made for. */
  private warmed: { doc: Document; url: string; video: HTMLVideoElement } | null = null;

  warm(doc: Document, url: string): void {
    this.dropWarmed();
    // Local files are resolved at their embedding; an empty address would load the page itself.
    if (url === '' || this.localFiles?.claims(url) === true) return;
    const video = this.newVideo(doc);
    // Laid out in the page though not seen: a player outside any page (or not rendered) is taken
    // for one in the background, and its seeks after the embedding were slower (an extra round
    // trip each). Out of reach too: no focus, no pointer, nothing for assistive technology.
    video.inert = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, WARMING_STYLE);
    doc.body.append(video);
    this.setSource(video, video.querySelector('source')!, url);
    this.warmed = { doc, url, video };
  }

  embed(container: HTMLElement, src: { url: string; poster: string | null }): void {
    const generation = (this.generations.get(container) ?? 0) + 1;
    this.generations.set(container, generation);
    this.releaseObjectUrl(container);

    const doc = container.ownerDocument;
    const warmed = this.takeWarmed(doc, src.url);
    const video = warmed ?? this.newVideo(doc);
    if (warmed !== null) {
      warmed.inert = false;
      warmed.removeAttribute('aria-hidden');
      Object.assign(warmed.style, PLAYER_STYLE);
    }
    // What the screen asked to play, as it asked it; the source may be a resolved local address.
    video.dataset['src'] = src.url;
    if (src.poster) video.poster = src.poster;
    container.replaceChildren(video);
    container.style.background = '#000';
    if (warmed !== null) return;
    const source = video.querySelector('source')!;

    const local = this.localFiles?.claims(src.url) === true ? this.localFiles : null;
    if (local === null) {
      this.setSource(video, source, src.url);
      return;
    }
    local.resolve(src.url).then(
      (playable) => {
        if (this.generations.get(container) !== generation) {
          if (playable?.startsWith('blob:')) URL.revokeObjectURL(playable);
          return;
        }
        if (playable === null) {
          console.warn(`No local file at ${src.url}`);
          return;
        }
        if (playable.startsWith('blob:')) this.objectUrls.set(container, playable);
        this.setSource(video, source, playable);
      },
      (error: unknown) => console.warn(`Local file ${src.url} could not be read`, error),
    );
  }

  /** The player: its controls, no autoplay, no looping, full width and 235 px high; no source yet. */
  private newVideo(doc: Document): HTMLVideoElement {
    const video = doc.createElement('video');
    video.className = 'player-video';
    video.controls = true;
    video.autoplay = false;
    video.loop = false;
    video.preload = 'metadata';
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    Object.assign(video.style, PLAYER_STYLE);
    const source = doc.createElement('source');
    source.type = 'video/mp4';
    video.append(source);
    return video;
  }

  /** The warmed player when it loads this address for this document; any other is dropped. */
  private takeWarmed(doc: Document, url: string): HTMLVideoElement | null {
    const warmed = this.warmed;
    if (warmed !== null && warmed.doc === doc && warmed.url === url) {
      this.warmed = null;
      return warmed.video;
    }
    this.dropWarmed();
    return null;
  }

  private dropWarmed(): void {
    const warmed = this.warmed;
    if (warmed === null) return;
    this.warmed = null;
    // Without a source the element stops loading and lets its connection go.
    warmed.video.querySelector('source')?.removeAttribute('src');
    warmed.video.load();
    warmed.video.remove();
  }

  private setSource(video: HTMLVideoElement, source: HTMLSourceElement, url: string): void {
    // An empty address would make the browser load the page itself as the video.
    if (url === '') return;
    source.src = url;
    video.load();
  }

  private releaseObjectUrl(container: HTMLElement): void {
    const previous = this.objectUrls.get(container);
    if (previous === undefined) return;
    this.objectUrls.delete(container);
    URL.revokeObjectURL(previous);
  }
}
