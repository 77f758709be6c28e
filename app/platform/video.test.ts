// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { TestVideo } from './testing.ts';
import type { Video } from './types.ts';
import { WebVideo, type LocalFileResolver } from './video.ts';

/**
 * Reads the attribute rather than the src property, so an address compares exactly as it was
 * written. Null means either no source element or one without an address yet.
 */
const sourceOf = (box: HTMLElement) => box.querySelector('source')?.getAttribute('src') ?? null;

/**
 * Each promise from resolve stays pending until settle is called for its path, which lets a test
 * put another embedding between the request and its answer. Settling a path nobody asked for does
 * nothing.
 */
function resolverWith(): LocalFileResolver & { settle(path: string, url: string | null): void } {
  const waiting = new Map<string, (url: string | null) => void>();
  return {
    claims: (path) => path.startsWith('opfs:'),
    resolve: (path) => new Promise((resolve) => waiting.set(path, resolve)),
    settle: (path, url) => waiting.get(path)?.(url),
  };
}

describe('WebVideo', () => {
  it('replaces the container with one paused, non-looping mp4 player with controls and poster', () => {
    const box = document.createElement('div');
    box.innerHTML = '<div id="tip_login"></div><div id="tip_buy"></div>';
    const player = new WebVideo();
    player.embed(box, { url: '/media/video/lesson1.mp4', poster: '/p.jpg' });
    // The first embedding had a poster and this one has none. As embed builds a new element here,
    // hasAttribute('poster') must be false below: nothing carries over from the replaced player.
    player.embed(box, { url: '/media/video/lesson2.mp4', poster: null });
    const videos = box.querySelectorAll('video');
    expect(box.children).toHaveLength(1);
    expect(videos).toHaveLength(1);
    const video = videos[0]!;
    expect([video.controls, video.autoplay, video.loop, video.hasAttribute('poster')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    expect(video.style.height).toBe('235px');
    expect(video.style.width).toBe('100%');
    expect(box.querySelector('source')!.getAttribute('type')).toBe('video/mp4');
    expect(sourceOf(box)).toBe('/media/video/lesson2.mp4');
  });

  it('a warmed stream loads unseen in the page; its embedding takes that player over, another drops it', () => {
    const player = new WebVideo();
    const box = document.createElement('div');
    document.body.append(box);
    player.warm(document, '/media/video/lecture.mp4');
    const warmed = document.body.querySelector<HTMLVideoElement>('video')!;
    const unseen = (v: HTMLVideoElement) => [v.inert, v.getAttribute('aria-hidden'), v.style.opacity];
    expect([unseen(warmed), warmed.parentElement, sourceOf(warmed)]).toEqual([
      [true, 'true', '0'],
      document.body,
      '/media/video/lecture.mp4',
    ]);
    // Same document and same address, so embed moves the waiting element into the box instead of
    // building one. It returns before setting a source again, and PLAYER_STYLE clears the warming
    // opacity to an empty string.
    player.embed(box, { url: '/media/video/lecture.mp4', poster: '/p.jpg' });
    expect(box.querySelector('video')).toBe(warmed);
    expect([unseen(warmed), warmed.poster.endsWith('/p.jpg'), box.querySelectorAll('source').length]).toEqual(
      [[false, null, ''], true, 1],
    );

    player.warm(document, '/media/video/lecture.mp4');
    // The box, also in the body, still holds the player embedded above, and a plain 'video'
    // selector would find that one first. The direct-child selector picks the newly warmed one.
    const unused = document.body.querySelector<HTMLVideoElement>(':scope > video')!;
    player.embed(box, { url: '/media/video/other.mp4', poster: null });
    expect(unused.isConnected).toBe(false);
    // Dropping a warmed player takes its src away as well as removing it from the page, so that it
    // stops loading.
    expect(sourceOf(unused)).toBeNull();
    expect(sourceOf(box)).toBe('/media/video/other.mp4');
    box.remove();
  });

  it('plays a local path through the resolver; a later embedding wins over a slow resolution', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const files = resolverWith();
    const player = new WebVideo(files);
    const box = document.createElement('div');
    player.embed(box, { url: 'opfs:/a/lesson1.mp4', poster: null });
    expect(box.querySelector('video')!.dataset['src']).toBe('opfs:/a/lesson1.mp4');
    expect(sourceOf(box)).toBeNull();
    player.embed(box, { url: '/media/video/lesson1.mp4', poster: null });
    // This answer belongs to the container's first embedding, but its generation is now 2, so the
    // late address is ignored and lesson1 from the server stays.
    files.settle('opfs:/a/lesson1.mp4', 'https://local.test/file');
    // One microtask turn is enough: settling queues the player's callback before this await queues
    // its own continuation.
    await Promise.resolve();
    expect(sourceOf(box)).toBe('/media/video/lesson1.mp4');

    player.embed(box, { url: 'opfs:/a/lesson2.mp4', poster: null });
    files.settle('opfs:/a/lesson2.mp4', 'https://local.test/file2');
    await Promise.resolve();
    expect(sourceOf(box)).toBe('https://local.test/file2');

    // A null answer means the file is missing: the player only warns, hence the silenced console,
    // and its source stays without an address.
    player.embed(box, { url: 'opfs:/a/missing.mp4', poster: null });
    files.settle('opfs:/a/missing.mp4', null);
    await Promise.resolve();
    expect(sourceOf(box)).toBeNull();
    vi.restoreAllMocks();
  });
});

// The fake runs through the same checks as the real player, so screens tested against it can rely
// on this behaviour. The factory gives each test its own instance.
describe.each([
  ['WebVideo', () => new WebVideo()],
  ['TestVideo', () => new TestVideo()],
] as [string, () => Video][])('%s keeps the player contract', (_name, make) => {
  it('each embedding leaves exactly one video in the container, telling the address it was asked', () => {
    const box = document.createElement('div');
    box.innerHTML = '<p id="tip_login">登录</p>';
    const player = make();
    player.embed(box, { url: 'a.mp4', poster: null });
    player.embed(box, { url: 'b.mp4', poster: '/p.jpg' });
    expect(box.children).toHaveLength(1);
    expect(box.firstElementChild!.tagName).toBe('VIDEO');
    // Checked through data-src because the fake's marker has no source element.
    expect((box.firstElementChild as HTMLElement).dataset['src']).toBe('b.mp4');
  });
});
