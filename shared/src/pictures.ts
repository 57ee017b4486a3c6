// Where a goods or category picture's thumbnail lies: beside the picture, under the same name with
// `.thumb.webp` in place of its extension. The service writes it so, the app's list rows ask for it.

/** The thumbnail's width and height in device pixels: 88 CSS px rows at up to three pixels each. */
export const THUMBNAIL_PX = 264;

const PICTURE = /^(.*)\.(svg|png|jpe?g|webp|gif)$/i;
const THUMBNAIL = /\.thumb\.webp$/i;

/** `goods-tea.webp` → `goods-tea.thumb.webp`; a thumbnail's name stays as it is. */
export function thumbnailName(name: string): string {
  if (THUMBNAIL.test(name)) return name;
  const m = PICTURE.exec(name);
  return m ? `${m[1]}.thumb.webp` : name;
}

/** The picture whose thumbnail `name` is, without its extension (`goods-tea`), or null for a name that is no thumbnail's. */
export function thumbnailOf(name: string): string | null {
  return THUMBNAIL.test(name) ? name.replace(THUMBNAIL, '') : null;
}
