/** Decodes a picture off the main path; a broken, truncated or empty picture is a rejection. */

const PNG_DATA = 'data:image/png;base64,';
const PNG_SIGNATURE = '\x89PNG\r\n\x1a\n';
const IEND_CHUNK = '\0\0\0\0IEND\xae\x42\x60\x82';

/**
 * The browser draws a PNG cut short as far as it goes; a texture with half its rows would put
 * another player's arm on the figure, so a PNG data address must end with its closing chunk.
 */
function isCutShort(address: string): boolean {
  if (!address.startsWith(PNG_DATA)) return false;
  let bytes: string;
  try {
    bytes = atob(address.slice(PNG_DATA.length));
  } catch {
    return true;
  }
  return !bytes.startsWith(PNG_SIGNATURE) || !bytes.endsWith(IEND_CHUNK);
}

export async function decodePicture(address: string): Promise<HTMLImageElement> {
  if (!address || isCutShort(address)) throw new Error('no picture');
  const image = new Image();
  image.decoding = 'async';
  image.src = address;
  await image.decode();
  if (image.naturalWidth === 0 || image.naturalHeight === 0) throw new Error('empty picture');
  return image;
}
