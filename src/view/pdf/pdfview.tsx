/**
 * A local PDF file, full width, page under page. PDF.js (with its worker as a
 * separate file) comes with this module, which the readers load on demand;
 * a page is drawn only while it is near the visible part and dropped again
 * when the reader has scrolled far away from it.
 */
import { useEffect, useRef, useState } from 'react';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PDFDocumentProxy, PDFPageProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { files } from '../../platform/files';
import { debugLog } from '../../platform/log';
import './pdfview.css';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

// One worker serves every book opened: starting one (fetching and compiling PDF.js
// again on its thread) would otherwise come before each book's first page.
let sharedWorker: pdfjs.PDFWorker | undefined;
function worker(): pdfjs.PDFWorker {
  if (!sharedWorker || sharedWorker.destroyed) sharedWorker = new pdfjs.PDFWorker();
  return sharedWorker;
}

/** Runs drawing jobs one after another in the order asked, so the page in view is not slowed by its neighbours. */
type DrawQueue = (job: () => Promise<void>) => Promise<void>;

function drawQueue(): DrawQueue {
  let last: Promise<void> = Promise.resolve();
  return (job) => {
    const run = last.then(job);
    last = run.catch(() => {});
    return run;
  };
}

/** Canvases stay below this many pixels, so phones with dense screens keep their memory. */
const MAX_CANVAS_PIXELS = 4_000_000;
const PAGE_GAP = 8;

interface Size {
  width: number;
  height: number;
}

export default function PdfView(props: { path: string }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [firstSize, setFirstSize] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [queue] = useState(drawQueue);

  useEffect(() => {
    let cancelled = false;
    let loading: ReturnType<typeof pdfjs.getDocument> | undefined;
    let opened: PDFDocumentProxy | undefined;
    (async () => {
      const data = await files.readBytes(props.path);
      if (cancelled) return;
      // The file is data, never code: no eval, no scripting.
      loading = pdfjs.getDocument({
        data,
        worker: worker(),
        isEvalSupported: false,
        enableXfa: false,
        stopAtErrors: false,
      });
      opened = await loading.promise;
      const page = await opened.getPage(1);
      const vp = page.getViewport({ scale: 1 });
      if (cancelled) return;
      setFirstSize({ width: vp.width, height: vp.height });
      setDoc(opened);
    })().catch((e: unknown) => {
      debugLog('pdf: cannot show file:', e instanceof Error ? e.name : typeof e);
      if (!cancelled) setFailed(true);
    });
    return () => {
      cancelled = true;
      void (opened ?? loading)?.destroy();
    };
  }, [props.path]);

  useEffect(() => setRoot(scrollRef.current), []);

  return (
    <div className="qy-pdf" ref={scrollRef} data-testid="pdf-view">
      {failed ? (
        <div className="qy-pdf-message">无法打开此书</div>
      ) : doc && firstSize && root ? (
        Array.from({ length: doc.numPages }, (_, i) => (
          <PdfPage key={i} doc={doc} number={i + 1} guess={firstSize} root={root} queue={queue} />
        ))
      ) : null}
    </div>
  );
}

function PdfPage(props: {
  doc: PDFDocumentProxy;
  number: number;
  guess: Size;
  root: HTMLElement;
  queue: DrawQueue;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { doc, number, queue } = props;
  const [near, setNear] = useState(false);
  const [size, setSize] = useState<Size>(props.guess);

  useEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    // Pages within about one screen of the visible part are drawn.
    const io = new IntersectionObserver((entries) => setNear(entries[entries.length - 1].isIntersecting), {
      root: props.root,
      rootMargin: '100% 0px',
    });
    io.observe(slot);
    return () => io.disconnect();
  }, [props.root]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!near || !canvas) return;
    let task: RenderTask | undefined;
    let page: PDFPageProxy | undefined;
    let cancelled = false;
    const drawn = queue(async () => {
      if (cancelled) return;
      page = await doc.getPage(number);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      setSize({ width: base.width, height: base.height });
      const slot = slotRef.current;
      if (!slot) return;
      const cssWidth = slot.clientWidth || base.width;
      let scale = (cssWidth / base.width) * (window.devicePixelRatio || 1);
      const pixels = base.width * base.height * scale * scale;
      if (pixels > MAX_CANVAS_PIXELS) scale *= Math.sqrt(MAX_CANVAS_PIXELS / pixels);
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      const context = canvas.getContext('2d');
      if (!context) return;
      task = page.render({ canvasContext: context, viewport });
      await task.promise;
      if (!cancelled) canvas.dataset.rendered = 'true';
    });
    drawn.catch((e: unknown) => {
      if (!cancelled)
        debugLog(`pdf: page ${number} not drawn:`, e instanceof Error ? e.name : typeof e);
    });
    return () => {
      cancelled = true;
      task?.cancel();
      // Dropping the pixels of a far page gives its memory back, and so does
      // letting go of what PDF.js keeps to draw it again (its drawing list, fonts).
      canvas.width = 0;
      canvas.height = 0;
      delete canvas.dataset.rendered;
      void drawn.catch(() => {}).then(() => page?.cleanup());
    };
  }, [near, doc, number, queue]);

  return (
    <div
      ref={slotRef}
      className="qy-pdf-page"
      style={{ aspectRatio: `${size.width} / ${size.height}`, marginBottom: PAGE_GAP }}
      data-page={props.number}
    >
      <canvas ref={canvasRef} aria-label={`第${props.number}页`} />
    </div>
  );
}
