// The ways a file leaves the app in a browser, and the way a picture comes in.
import {
  baseName,
  type Downloads,
  type FilePicker,
  type GalleryPicker,
  type PhotoPicker,
  type PhotoRules,
  type PickedImageRules,
  type PickedPhoto,
  type PickedPhotos,
  type ShareSheet,
} from '../platform';
import { CodedError } from '../coded_error';
import { opfsFiles, readOpfsFile, streamChunks } from './opfs_files';
import { mimeTypeFor } from '../mime_type';

/** Hands a blob to the browser as a download named `fileName`. */
export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download in some browsers.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function fileFor(path: string, mimeType: string): Promise<File> {
  const stored = await readOpfsFile(path);
  return new File([stored], baseName(path), { type: mimeType });
}

export const webShareSheet: ShareSheet = {
  async share({ path, mimeType, text }) {
    const file = await fileFor(path, mimeType);
    const data: ShareData = { files: [file], text };
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
      } catch (error) {
        // The user closing the sheet is no failure.
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
      return 'shared';
    }
    downloadBlob(file, file.name);
    return 'downloaded';
  },
};

export const webFilePicker: FilePicker = {
  async pickFile(accept, maxBytes) {
    const file = await chooseFile(accept);
    if (!file) return null;
    if (maxBytes !== undefined && file.size > maxBytes) throw pickedFileTooLarge(file.size, maxBytes);
    return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
  },
  async pickLargeFile(accept) {
    const file = await chooseFile(accept);
    if (!file) return null;
    return { name: file.name, size: file.size, chunks: () => streamChunks(file.stream()) };
  },
};

/** What the user is told about where a download went: the browser's own Download folder. */
export const DOWNLOAD_FOLDER = 'Download';

export const webDownloads: Downloads = {
  folderPath: () => DOWNLOAD_FOLDER,
  exists: () => Promise.resolve(true),
  async save(sourcePath, fileName) {
    const file = await fileFor(sourcePath, mimeTypeFor(fileName));
    downloadBlob(file, fileName);
    return `${DOWNLOAD_FOLDER}/${fileName}`;
  },
};

/** A picked file larger than its reader takes: refused before it is read. */
export function pickedFileTooLarge(bytes: number, maxBytes: number): CodedError<'picked-file-too-large'> {
  return new CodedError('picked-file-too-large', `The picked file has ${bytes} bytes, over ${maxBytes}`, { bytes, maxBytes });
}

/** The browser could not decode the picked file, or not encode it again. */
function unreadableImage(): CodedError<'image-unreadable'> {
  return new CodedError('image-unreadable', 'The picked picture cannot be decoded or encoded');
}

/** How long after the page regains focus a pick may still arrive, where the input has no 'cancel' event. */
const CANCEL_FALLBACK_MS = 1500;

function startsWith(bytes: Uint8Array, signature: number[]): boolean {
  return signature.every((byte, i) => bytes[i] === byte);
}

/**
 * The longest side a logo is stored at. The PDF prints it a few centimetres wide,
 * where 1000 pixels are more than enough; a phone photo kept whole made a
 * one-page PDF of several megabytes.
 */
export const MAX_LOGO_SIDE = 1000;

/**
 * PNG and JPEG are checked as the PDF will read them (whole, and not over the
 * megapixel cap: the browser is not asked to decode them) and kept as they are
 * when they are small enough; anything else the browser can decode becomes PNG,
 * if it is not over the cap. A larger picture is scaled down (see `scaledDown`).
 */
async function asPngOrJpeg(file: File, rules: PickedImageRules): Promise<{ bytes: Uint8Array; extension: 'png' | 'jpg' }> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const png = startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const jpeg = !png && startsWith(bytes, [0xff, 0xd8, 0xff]);
  if (png || jpeg) {
    const image = rules.size(bytes);
    if (Math.max(image.width, image.height) <= MAX_LOGO_SIDE) return { bytes, extension: png ? 'png' : 'jpg' };
  }
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw unreadableImage();
  }
  try {
    rules.checkPixels(bitmap.width, bitmap.height);
    return await scaledDown(bitmap, jpeg ? 'jpeg' : 'png');
  } finally {
    bitmap.close();
  }
}

/**
 * The picture at most MAX_LOGO_SIDE on its longer side (the photo's orientation
 * already applied by the decoder). A JPEG stays a JPEG. Otherwise a picture with
 * any transparent pixel stays a PNG, so its transparency prints as such; an
 * opaque one becomes whichever of PNG and JPEG is smaller: a drawn logo stays
 * sharp as PNG, a photo saved as PNG shrinks tenfold as JPEG.
 */
async function scaledDown(bitmap: ImageBitmap, source: 'jpeg' | 'png'): Promise<{ bytes: Uint8Array; extension: 'png' | 'jpg' }> {
  const scale = Math.min(1, MAX_LOGO_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw unreadableImage();
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const encode = async (type: 'image/png' | 'image/jpeg'): Promise<Uint8Array> => {
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, JPEG_QUALITY));
    if (!blob) throw unreadableImage();
    return new Uint8Array(await blob.arrayBuffer());
  };
  if (source === 'jpeg') return { bytes: await encode('image/jpeg'), extension: 'jpg' };
  const png = await encode('image/png');
  if (hasTransparency(context, canvas.width, canvas.height)) return { bytes: png, extension: 'png' };
  const jpeg = await encode('image/jpeg');
  return jpeg.length < png.length ? { bytes: jpeg, extension: 'jpg' } : { bytes: png, extension: 'png' };
}

/** Good enough that a logo's edges show no blocks at the size it prints. */
const JPEG_QUALITY = 0.9;

function hasTransparency(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const { data } = context.getImageData(0, 0, width, height);
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return true;
  return false;
}

/** Resolves with the chosen file, or null when the picker was closed without one. */
export async function chooseFile(accept = 'image/*'): Promise<File | null> {
  return (await chooseFiles({ accept }))[0] ?? null;
}

/**
 * Resolves with the chosen files (several where `multiple`; the camera's picture
 * where `camera`), or none when the picker was closed without any.
 */
export function chooseFiles(options: { accept: string; multiple?: boolean; camera?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple === true;
    if (options.camera === true) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: FileList | null): void => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files ? Array.from(files) : []);
    };
    const onFocus = (): void => {
      // Browsers without the 'cancel' event: no change soon after focus is back means cancelled.
      setTimeout(() => finish(input.files), CANCEL_FALLBACK_MS);
    };
    input.addEventListener('change', () => finish(input.files));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    // Armed after the picker has taken the focus, so the focus of this tap does not count.
    setTimeout(() => window.addEventListener('focus', onFocus), 0);
    input.click();
  });
}

/**
 * How a photo of the site is encoded: with no visible blocks at the size it
 * prints, and at most PHOTO_MAX_BYTES, lower qualities tried in turn, so that
 * twelve of them make a PDF under 5 MB whatever their grain.
 */
const PHOTO_QUALITIES = [0.82, 0.72, 0.62, 0.5];
export const PHOTO_MAX_BYTES = 400 * 1024;

/**
 * One picked photo stored as a JPEG at most `rules.maxSide` on its longer side.
 * A PNG or JPEG is measured from its header and refused over the megapixel cap
 * before it is decoded; another format the browser decodes is checked once
 * decoded. The decoder applies the photo's orientation tag; drawing it on a
 * canvas and encoding it again leaves every tag behind, location included.
 */
async function storedPhoto(file: File, rules: PhotoRules, folder: string): Promise<PickedPhoto> {
  const head = new Uint8Array(await file.arrayBuffer());
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47]) || startsWith(head, [0xff, 0xd8, 0xff])) rules.size(head);
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    throw unreadableImage();
  }
  try {
    rules.checkPixels(bitmap.width, bitmap.height);
    const scale = Math.min(1, rules.maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw unreadableImage();
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    // A transparent picture gets a white ground: JPEG has no transparency.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    let blob: Blob | null = null;
    for (const quality of PHOTO_QUALITIES) {
      blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
      if (!blob || blob.size <= PHOTO_MAX_BYTES) break;
    }
    if (!blob) throw unreadableImage();
    const path = `${folder}/${rules.fileStem ?? 'foto'}_${crypto.randomUUID()}.jpg`;
    await opfsFiles.write(path, new Uint8Array(await blob.arrayBuffer()));
    return { path, width: canvas.width, height: canvas.height };
  } finally {
    bitmap.close();
  }
}

export function webGalleryPicker(documents: () => Promise<string>): GalleryPicker {
  return {
    async pickImage(rules) {
      const file = await chooseFile();
      if (!file) return null;
      const { bytes, extension } = await asPngOrJpeg(file, rules);
      const folder = await documents();
      const path = `${folder}/${rules.fileStem ?? 'logo'}_${crypto.randomUUID()}.${extension}`;
      await opfsFiles.write(path, bytes);
      return path;
    },
  };
}

export function webPhotoPicker(documents: () => Promise<string>): PhotoPicker {
  return {
    async pickPhotos(rules, source) {
      const files = await chooseFiles({ accept: 'image/*', multiple: source === 'gallery', camera: source === 'camera' });
      const folder = `${await documents()}/${rules.folder}`;
      const picked: PickedPhotos = { photos: [], refused: [] };
      // One at a time: a dozen photos decoded at once would hold gigabytes.
      for (const file of files) {
        try {
          picked.photos.push(await storedPhoto(file, rules, folder));
        } catch (error) {
          picked.refused.push(error);
        }
      }
      return picked;
    },
  };
}

/**
 * An address an <img> can show for a file of app storage (an OPFS path such as the
 * logo's "/documents/logo_….png"). Give it back with URL.revokeObjectURL when the
 * image is no longer shown. Rejects when the file does not exist.
 */
export async function objectUrlFor(path: string): Promise<string> {
  const file = await readOpfsFile(path);
  return URL.createObjectURL(new Blob([file], { type: mimeTypeFor(path) }));
}

export { opfsFiles };
