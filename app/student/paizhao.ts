// paizhao (上传照片): the user's picture from the gallery or the camera, scaled to a small JPEG,
// previewed and uploaded as a data address; the role's centre then shows it.
import { getApiUrl } from '../core/config.ts';
import { loadInPlace } from '../core/nav.ts';
import { bindHeaderBack, startScreen } from '../core/screen.ts';
import { NETWORK_ALERT } from '../core/service.ts';
import { getParam } from '../core/store.ts';
import { platform } from '../platform/index.ts';

const BOX = { width: 200, height: 200 };
const QUALITY = 20;

const preview = document.getElementById('preview')!;
/** The scaled picture as a data address; none until a pick or capture has been scaled. */
let prepared: string | null = null;
/** Counts picks and captures, so the scaling of a discarded one never becomes the prepared picture. */
let generation = 0;

bindHeaderBack();
void startScreen(() => {
  document.getElementById('gallery')?.addEventListener('click', () => void fromGallery());
  document.getElementById('camera')?.addEventListener('click', () => void fromCamera());
  document.getElementById('upload')?.addEventListener('click', () => void upload());
});

function discard(): number {
  prepared = null;
  preview.replaceChildren();
  return ++generation;
}

async function fromGallery(): Promise<void> {
  const mine = discard();
  platform.dialogs.toast('从相册中选择不超过一张图片');
  const picked = await platform.media.pickImages();
  if (mine !== generation) return;
  if (picked === 'cancelled') platform.dialogs.toast('取消选择图片');
  else if (picked.length !== 1) platform.dialogs.toast('请只选择一张照片');
  else prepare(picked[0]!, mine);
}

async function fromCamera(): Promise<void> {
  const mine = discard();
  try {
    const file = await platform.media.capture();
    if (mine === generation) prepare(file, mine);
  } catch (error) {
    if (mine === generation)
      platform.dialogs.toast(`很抱歉，获取失败 ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** Shows the file, then scales it; the scaled picture replaces it in the preview. */
function prepare(file: File, mine: number): void {
  const address = URL.createObjectURL(file);
  const picture = document.createElement('img');
  picture.className = 'photo';
  picture.alt = '照片预览';
  picture.addEventListener('click', () => platform.media.openWithViewer(address));
  picture.addEventListener(
    'load',
    () => {
      platform.media.scaleToJpeg(file, BOX, QUALITY).then(
        (scaled) => {
          if (mine !== generation) return;
          prepared = scaled;
          picture.src = scaled;
        },
        // A file that cannot be read leaves nothing to upload.
        (error: unknown) => console.warn('The picture could not be scaled', error),
      );
    },
    { once: true },
  );
  picture.addEventListener('error', () => console.warn('The picture could not be read'), { once: true });
  picture.src = address;
  preview.append(picture);
}

async function upload(): Promise<void> {
  const waiting = platform.dialogs.waiting('正在上传...');
  if (prepared === null) {
    waiting.close();
    platform.dialogs.toast('请选择图片!');
    return;
  }
  const role = getParam('user_type');
  try {
    const answer = await platform.http.postForm(`${getApiUrl()}uploadImg.aspx`, [
      // Only the first "+" becomes a space, as the service expects.
      ['touxiang', prepared.replace('+', ' ')],
      ['user_name', getParam('user_name') ?? 'null'],
      ['user_type', role ?? 'null'],
    ]);
    JSON.parse(answer);
  } catch (error) {
    // The prepared picture stays for another try.
    console.warn('The upload failed', error);
    waiting.close();
    platform.dialogs.toast(NETWORK_ALERT);
    return;
  }
  platform.dialogs.toast('上传成功!');
  waiting.close();
  loadInPlace(`${role ?? 'null'}_index`);
}
