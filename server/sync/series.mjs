// A device's series letters, from its firm's pairing count: the first device
// keeps the empty series, then B…Z, AA, AB… (never "A", which would read as the
// first device's own). A letter is never given twice in a firm, revoked
// devices included, so numbers of two devices never collide.
export function seriesName(index) {
  if (index === 0) return '';
  let k = index + 1;
  let name = '';
  while (k > 0) {
    k -= 1;
    name = String.fromCharCode(65 + (k % 26)) + name;
    k = Math.floor(k / 26);
  }
  return name;
}
