// The font reader, with only what the fallback faces need: WOFF files, and the
// default shaper for the alphabets they cover. The reader's full entry would also
// bring WOFF2's decoder with its dictionary and the shapers of the scripts no face
// holds, tens of kilobytes more in the PDF worker's download for nothing.
import { create, registerFormat } from 'fontkit/core';
import { WOFFFont } from 'fontkit/formats/WOFFFont';

registerFormat(WOFFFont);

export { create };
