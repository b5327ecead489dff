/**
 * A local PDF file, page under page at the viewer's width, zoomed by a pinch
 * or a double tap. PDF.js (with its worker as a separate file) comes with this
 * module, which the readers load on demand; a page is drawn only while it is
 * near the visible part and dropped again when the reader has scrolled far
 * away from it.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import type { PDFDocumentProxy, RenderTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { files } from '../../platform/files';
import { debugLog } from '../../platform/log';
import { isNative } from '../../platform/system';
import { EDGE_PX } from '../../swipeback';
import { pdfDataOptions } from './pdfdata';
import { pageDrawScale, partDrawPlan, visiblePart, type Size } from './zoom';
import { installZoomGestures } from './zoomgestures';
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

/** Tells the pages that the view has come to rest after a scroll. */
interface Settled {
  listen(fn: () => void): () => void;
  tell(): void;
}

function settledSignal(): Settled {
  const listeners = new Set<() => void>();
  return {
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    tell: () => listeners.forEach((fn) => fn()),
  };
}

/** Canvases stay below this many pixels, so phones with dense screens keep their memory. */
const MAX_CANVAS_PIXELS = 4_000_000;
/** A scroll has come to rest when this long has passed without another (ms). */
const SETTLE_MS = 150;

const dpr = () => window.devicePixelRatio || 1;

export default function PdfView(props: { path: string }) {
  const [doc, setDoc] = useState<PDFDocumentProxy | null>(null);
  const [firstSize, setFirstSize] = useState<Size | null>(null);
  const [failed, setFailed] = useState(false);
  const frameRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const columnRef = useRef<HTMLDivElement>(null);
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  const [queue] = useState(drawQueue);
  const [settled] = useState(settledSignal);
  const [zoom, setZoom] = useState(1);
  const zoomRef = useRef(1);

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
        ...pdfDataOptions(document.baseURI, import.meta.env.BASE_URL, isNative),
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

  useEffect(() => {
    const frame = frameRef.current;
    const scroller = scrollRef.current;
    const column = columnRef.current;
    if (!frame || !scroller || !column) return;

    let settleTimer: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      clearTimeout(settleTimer);
      settleTimer = setTimeout(settled.tell, SETTLE_MS);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    const removeGestures = installZoomGestures(
      { frame, scroller, column },
      {
        current: () => zoomRef.current,
        commit: (next) => {
          zoomRef.current = next;
          setZoom(next);
        },
      },
    );
    return () => {
      clearTimeout(settleTimer);
      scroller.removeEventListener('scroll', onScroll);
      removeGestures();
    };
  }, [settled]);

  return (
    <div className="qy-pdf-frame" ref={frameRef}>
      <div className="qy-pdf" ref={scrollRef} data-testid="pdf-view" data-zoom={zoom}>
        <div className="qy-pdf-column" ref={columnRef} style={{ '--qy-pdf-zoom': zoom } as CSSProperties}>
          {doc && firstSize && root && !failed ? (
            Array.from({ length: doc.numPages }, (_, i) => (
              <PdfPage
                key={i}
                doc={doc}
                number={i + 1}
                guess={firstSize}
                root={root}
                queue={queue}
                zoom={zoom}
                settled={settled}
              />
            ))
          ) : null}
        </div>
        {failed ? <div className="qy-pdf-message">无法打开此书</div> : null}
      </div>
      {/* While zoomed the view pans sideways, but not from the strip where iOS's back swipe starts (Android's
          own back gesture takes its edges before the page sees them). */}
      {zoom > 1 ? <div className="qy-pdf-edge" style={{ width: EDGE_PX }} /> : null}
    </div>
  );
}

/** Empties a canvas: its pixels are what a page costs in memory. */
function release(canvas: HTMLCanvasElement) {
  canvas.width = 0;
  canvas.height = 0;
  delete canvas.dataset.rendered;
  delete canvas.dataset.drawn;
}

/** Draws `draw` on a canvas of its own, then shows it in `shown` at once, so the old pixels stay until the new are there. */
async function drawSwapped(
  shown: HTMLCanvasElement,
  width: number,
  height: number,
  draw: (context: CanvasRenderingContext2D) => Promise<void>,
) {
  const showing = shown.dataset.rendered || shown.dataset.drawn;
  const target = showing ? document.createElement('canvas') : shown;
  target.width = width;
  target.height = height;
  const context = target.getContext('2d');
  if (!context) return false;
  try {
    await draw(context);
  } catch (e) {
    if (target !== shown) release(target);
    throw e;
  }
  if (target !== shown) {
    shown.width = width;
    shown.height = height;
    shown.getContext('2d')?.drawImage(target, 0, 0);
    release(target);
  }
  return true;
}

function PdfPage(props: {
  doc: PDFDocumentProxy;
  number: number;
  guess: Size;
  root: HTMLElement;
  queue: DrawQueue;
  zoom: number;
  settled: Settled;
}) {
  const slotRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const partRef = useRef<HTMLCanvasElement | null>(null);
  // The part's canvas goes when the page is let go or drawn whole at full density again; its pixels go with it.
  const partCanvas = useCallback((el: HTMLCanvasElement | null) => {
    partRef.current = el;
    return () => {
      if (el) release(el);
      partRef.current = null;
    };
  }, []);
  const drawnScale = useRef(0);
  const used = useRef(false);
  const { doc, number, queue, zoom, root, settled } = props;
  const [near, setNear] = useState(false);
  const [size, setSize] = useState<Size>(props.guess);
  // Whether the whole page is drawn below the screen's density, so the part in view needs a sharp drawing of its own.
  const [coarse, setCoarse] = useState(false);

  useEffect(() => {
    const slot = slotRef.current;
    if (!slot) return;
    // Pages within about one screen of the visible part are drawn.
    const io = new IntersectionObserver((entries) => setNear(entries[entries.length - 1].isIntersecting), {
      root,
      rootMargin: '100% 0px',
    });
    io.observe(slot);
    return () => io.disconnect();
  }, [root]);

  // A far page gives its pixels back, and lets go of what PDF.js keeps to draw it again (its drawing list, fonts).
  useEffect(() => {
    const canvas = canvasRef.current;
    if (near || !canvas || !used.current) return;
    used.current = false;
    release(canvas);
    drawnScale.current = 0;
    void queue(async () => {
      (await doc.getPage(number)).cleanup();
    }).catch(() => {});
  }, [near, doc, number, queue]);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!near || !canvas) return;
    let task: RenderTask | undefined;
    let cancelled = false;
    queue(async () => {
      if (cancelled) return;
      used.current = true;
      const page = await doc.getPage(number);
      if (cancelled) return;
      const base = page.getViewport({ scale: 1 });
      setSize({ width: base.width, height: base.height });
      const slot = slotRef.current;
      if (!slot) return;
      const plan = pageDrawScale(base, slot.clientWidth || base.width, dpr(), MAX_CANVAS_PIXELS);
      setCoarse(!plan.sharp);
      // Past the cap every zoom draws the whole page alike: what it lacks, the sharp part in view makes up.
      if (canvas.dataset.rendered && Math.abs(plan.scale - drawnScale.current) < 1e-6) return;
      const viewport = page.getViewport({ scale: plan.scale });
      const drawn = await drawSwapped(canvas, Math.floor(viewport.width), Math.floor(viewport.height), async (context) => {
        if (cancelled) throw new Error('cancelled');
        task = page.render({ canvasContext: context, viewport });
        await task.promise;
      });
      if (cancelled || !drawn) return;
      drawnScale.current = plan.scale;
      canvas.dataset.rendered = 'true';
    }).catch((e: unknown) => {
      if (!cancelled) debugLog(`pdf: page ${number} not drawn:`, e instanceof Error ? e.name : typeof e);
    });
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [near, doc, number, queue, zoom]);

  // The part of a coarse page in view, drawn sharp again each time the view comes to rest.
  useEffect(() => {
    const part = partRef.current;
    if (!part) return;
    let task: RenderTask | undefined;
    let cancelled = false;
    let drawnKey = '';
    const draw = () =>
      queue(async () => {
        const slot = slotRef.current;
        if (cancelled || !slot) return;
        const cssWidth = slot.clientWidth;
        const cssHeight = slot.clientHeight;
        const visible = visiblePart(slot.getBoundingClientRect(), root.getBoundingClientRect());
        if (!visible || !cssWidth || !cssHeight) return;
        const page = await doc.getPage(number);
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        const plan = partDrawPlan(visible, cssWidth, base.width, dpr(), MAX_CANVAS_PIXELS);
        const key = `${cssWidth}:${plan.x}:${plan.y}:${plan.width}:${plan.height}`;
        if (key === drawnKey) return;
        const viewport = page.getViewport({ scale: plan.scale, offsetX: -plan.x, offsetY: -plan.y });
        const drawn = await drawSwapped(part, plan.width, plan.height, async (context) => {
          if (cancelled) throw new Error('cancelled');
          task = page.render({ canvasContext: context, viewport });
          await task.promise;
        });
        if (cancelled || !drawn) return;
        drawnKey = key;
        // In shares of the page, so it stays in place while a pinch changes the page's size.
        Object.assign(part.style, {
          left: `${(plan.box.left / cssWidth) * 100}%`,
          top: `${(plan.box.top / cssHeight) * 100}%`,
          width: `${(plan.box.width / cssWidth) * 100}%`,
          height: `${(plan.box.height / cssHeight) * 100}%`,
        });
        part.dataset.drawn = 'true';
      }).catch((e: unknown) => {
        if (!cancelled) debugLog(`pdf: part of page ${number} not drawn:`, e instanceof Error ? e.name : typeof e);
      });
    void draw();
    const stop = settled.listen(() => void draw());
    return () => {
      cancelled = true;
      stop();
      task?.cancel();
    };
  }, [near, coarse, zoom, doc, number, queue, root, settled]);

  return (
    <div
      ref={slotRef}
      className="qy-pdf-page"
      style={{ aspectRatio: `${size.width} / ${size.height}` }}
      data-page={props.number}
    >
      <canvas ref={canvasRef} aria-label={`第${props.number}页`} />
      {near && coarse ? <canvas ref={partCanvas} className="qy-pdf-part" aria-hidden="true" /> : null}
    </div>
  );
}
