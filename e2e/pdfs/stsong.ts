import { PDFDocument, PDFName, PDFString } from 'pdf-lib';

/** The text of the STSong page. */
export const STSONG_TEXT = '乡村图书馆借书还书';

/**
 * A one-page PDF whose Chinese text is set as many document systems write it: in the standard
 * CJK font STSong-Light, not embedded, with the predefined CMap UniGB-UCS2-H (the text's
 * UCS-2 codes, two bytes a character). A reader needs the CMap to know the characters and
 * the system's CJK font to draw them.
 */
export async function stSongPdf(text = STSONG_TEXT): Promise<Buffer> {
  const doc = await PDFDocument.create({ updateMetadata: false });
  const page = doc.addPage([420, 200]);
  const ctx = doc.context;
  const descriptor = ctx.register(
    ctx.obj({
      Type: 'FontDescriptor',
      FontName: 'STSong-Light',
      Flags: 6,
      FontBBox: [-25, -254, 1000, 880],
      ItalicAngle: 0,
      Ascent: 880,
      Descent: -120,
      CapHeight: 880,
      StemV: 93,
    }),
  );
  const cidFont = ctx.register(
    ctx.obj({
      Type: 'Font',
      Subtype: 'CIDFontType0',
      BaseFont: 'STSong-Light',
      CIDSystemInfo: { Registry: PDFString.of('Adobe'), Ordering: PDFString.of('GB1'), Supplement: 2 },
      FontDescriptor: descriptor,
      DW: 1000,
    }),
  );
  const font = ctx.register(
    ctx.obj({ Type: 'Font', Subtype: 'Type0', BaseFont: 'STSong-Light', Encoding: 'UniGB-UCS2-H', DescendantFonts: [cidFont] }),
  );
  page.node.setFontDictionary(PDFName.of('F1'), font);
  const codes = [...text].map((c) => c.charCodeAt(0).toString(16).padStart(4, '0')).join('');
  page.node.addContentStream(ctx.register(ctx.stream(`BT /F1 40 Tf 20 90 Td <${codes}> Tj ET`)));
  return Buffer.from(await doc.save({ useObjectStreams: false }));
}
