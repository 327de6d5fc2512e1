/**
 * Where one mention of a keyword stands: its page and the rectangle of its first line, origin
 * bottom-left, in PDF units, or for a photo in fractions of the photo's width and height.
 */
export interface HitPlace {
  page: number;
  rect: [number, number, number, number];
}

/** The places a result entry lists in `data-places` ("1:72,700.5,130,712 2:..."); malformed ones are left out. */
export function parsePlaces(attribute: string | null): HitPlace[] {
  return (attribute ?? '').split(' ').flatMap((item) => {
    const match = /^(\d+):(-?[\d.]+),(-?[\d.]+),(-?[\d.]+),(-?[\d.]+)$/.exec(item);
    if (!match) return [];
    const [page, x1, y1, x2, y2] = match.slice(1).map(Number);
    return page! >= 1 ? [{ page: page!, rect: [x1!, y1!, x2!, y2!] as HitPlace['rect'] }] : [];
  });
}
