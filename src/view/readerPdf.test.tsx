/*
 * Runs the PDF pages and their download against in-memory files and preferences and a fake
 * network, all rebuilt before each test. A test sets `fileReply` to choose what a book request
 * gets, then reads the outcome from the files, the toasts, the recorded requests and the page
 * itself. The reading-time tests switch to fake timers before they mount the page, so that its
 * ticks follow `advance`.
 */
import { act, render, waitFor } from '@testing-library/react';
import { func } from '../func';
import { settings } from '../settings';
import { setFiles } from '../platform/files';
import { setPrefsStore } from '../platform/prefs';
import { memoryFiles } from '../testing/memoryfiles';
import { memoryPrefs } from '../testing/memoryprefs';
import { fakeFetch } from '../testing/fakefetch';
import { mountPage } from '../testing/pagestack';
import { testSteps } from '../testing/teststeps';
import { PDFScreen, ReaderPdfPage, createFileOfPdfUrl, looksLikePdf } from './readerPdf';

// The viewer's engine is a browser matter; here it only has to say what it shows.
vi.mock('./pdf/pdfview', () => ({
  // The path is printed as text, which lets a test read off which file was handed to the viewer.
  default: (props: { path: string }) => <div data-testid="pdf-view">{props.path}</div>,
}));

const PDF = new TextEncoder().encode('%PDF-1.4\n% a book\n');
/**
 * Decoding `undefined` gives an empty string, so a file that was not written fails the comparison
 * without throwing.
 */
const text = (b: Uint8Array | undefined) => new TextDecoder().decode(b);
let fs: ReturnType<typeof memoryFiles>;
let prefs: ReturnType<typeof memoryPrefs>;
let toasts: string[];
/**
 * Called at the moment of each book request, so a test can replace it after `beforeEach` has built
 * the network. It makes a new `Response` each time because a body can be read just once.
 */
let fileReply: () => Response;
let net: ReturnType<typeof fakeFetch>;

/**
 * Picks the points reports out of the recorded requests, in the order sent, as [project_type,
 * type, resource_id].
 */
const reports = () =>
  net.requests
    .filter((r) => r.query.get('s') === 'Home.Delu.ChangeIntegral')
    .map((r) => [r.query.get('project_type'), r.query.get('type'), r.query.get('resource_id')]);

beforeEach(() => {
  fs = memoryFiles();
  setFiles(fs);
  prefs = memoryPrefs();
  setPrefsStore(prefs);
  toasts = [];
  vi.spyOn(func, 'showToast').mockImplementation((t) => void toasts.push(t));
  fileReply = () => new Response(PDF, { status: 200 });
  // Book downloads are told apart by their folder in the address. Other requests, such as points
  // reports, get a plain success reply.
  net = fakeFetch((req) =>
    req.url.includes('/qxtlibrary/')
      ? fileReply()
      : new Response(JSON.stringify({ code: 0, data: {} }), { status: 200 }),
  );
  vi.stubGlobal('fetch', net.fetch);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PDFScreen', () => {
  it('shows the map’s title and its file, whatever else the map holds', async () => {
    const view = render(
      <PDFScreen
        arguments={{
          title: '乡村振兴读本',
          local: false,
          pdf_path: '/library/book/b.pdf',
          id: 9,
          type: 'epub',
        }}
      />,
    );
    // The viewer is loaded lazily, so it appears some time after the first render.
    await waitFor(() => expect(view.getByTestId('pdf-view').textContent).toBe('/library/book/b.pdf'));
    expect(view.getByText('乡村振兴读本')).toBeTruthy();
    expect(net.requests).toHaveLength(0);
  });
});

describe('createFileOfPdfUrl', () => {
  it('saves the download in the documents folder under the address’s last segment', async () => {
    expect(await createFileOfPdfUrl({ pdf_path: 'shelf/农书 1.pdf' })).toBe('/documents/农书 1.pdf');
    // The name is percent-encoded in the address but keeps its space and Chinese characters on
    // disk.
    expect(net.requests[0].url).toBe(
      `${settings.siteUrl}qxtlibrary/shelf/${encodeURIComponent('农书 1')}.pdf`,
    );
    expect(text(fs.data.get('/documents/农书 1.pdf'))).toBe(text(PDF));
    // A single key also proves that the temporary ".part" file was renamed and not left behind.
    expect([...fs.data.keys()]).toEqual(['/documents/农书 1.pdf']);
  });

  it.each([
    ['a server error', () => new Response('<html>oops</html>', { status: 500 })],
    ['a reply that is no PDF', () => new Response('<html>not found</html>', { status: 200 })],
  ])('writes nothing for %s and keeps a good earlier copy', async (_what, reply) => {
    // The earlier copy has the same name the download would use, so an early write would show up
    // as changed content.
    await fs.writeBytes('/documents/b.pdf', PDF);
    fileReply = reply;
    await expect(createFileOfPdfUrl({ pdf_path: 'b.pdf' })).rejects.toThrow();
    expect([...fs.data.keys()]).toEqual(['/documents/b.pdf']);
    expect(text(fs.data.get('/documents/b.pdf'))).toBe(text(PDF));
  });

  it('tells a PDF by its header within the first kilobyte', () => {
    expect(looksLikePdf(PDF)).toBe(true);
    // 100 spaces put the header at byte 100, still inside the 1024 bytes examined.
    expect(looksLikePdf(new TextEncoder().encode(`${' '.repeat(100)}%PDF-1.7`))).toBe(true);
    expect(looksLikePdf(new TextEncoder().encode('PK\u0003\u0004'))).toBe(false);
  });
});

describe('ReaderPdfPage', () => {
  it('shows a local file without a network request', async () => {
    // `local` is false here and the file is still opened directly: the page looks at whether the
    // key is present, not at its value.
    const page = mountPage(
      <ReaderPdfPage arguments={{ local: false, pdf_path: '/documents/a.pdf', id: 5 }} />,
      '/readerpdf/',
    );
    await waitFor(() => expect(page.view.getByTestId('pdf-view').textContent).toBe('/documents/a.pdf'));
    // Once loading ends the page has two title bars, its own and one above the viewer.
    expect(page.view.getAllByText('test')).toHaveLength(2);
    expect(net.requests).toHaveLength(0);
  });

  it('downloads the book first and shows the saved copy', async () => {
    const page = mountPage(<ReaderPdfPage arguments={{ pdf_path: 'b1003.pdf', id: 1003 }} />, '/readerpdf/');
    await waitFor(() => expect(page.view.getByTestId('pdf-view').textContent).toBe('/documents/b1003.pdf'));
  });

  it('stays on its loading indicator with the toast "网络异常！" after a bad download, and its button still closes it', async () => {
    fileReply = () => new Response('nope', { status: 404 });
    const page = mountPage(<ReaderPdfPage arguments={{ pdf_path: 'b1003.pdf', id: 1003 }} />, '/readerpdf/');
    await waitFor(() => expect(toasts).toEqual(['网络异常！']));
    expect(page.view.queryByTestId('pdf-view')).toBeNull();
    expect(page.view.getByLabelText('加载中')).toBeTruthy();
    act(() => page.view.getByTestId('readerpdf-close').click());
    await waitFor(() => expect(page.stack()).toEqual(['home']));
    // The count starts when a file is shown. After a failed download it never started, so closing
    // must not write a value.
    expect(prefs.data.has('bqtime')).toBe(false);
  });

  it('reports at 60 seconds once, at 600 again from a restarted count, and stores the count on closing', async () => {
    vi.useFakeTimers();
    const { advance } = testSteps();
    const page = mountPage(
      <ReaderPdfPage arguments={{ local: true, pdf_path: '/documents/a.pdf', id: 1003 }} />,
      '/readerpdf/',
    );
    // Lets the timer read the store; with nothing stored it writes "0".
    await advance(0);
    expect(prefs.data.get('bqtime')).toBe('0');
    await advance(59_000);
    expect(reports()).toEqual([]);
    await advance(1_000);
    expect(reports()).toEqual([['1', 'reader', '1003']]);
    // The count goes from 60 to 160 with no second "reader" report.
    await advance(100_000);
    expect(reports()).toHaveLength(1);
    // 160 + 440 = 600 brings the "readerTime" report and sets the count back to 0, which is why
    // the 100 seconds that follow are stored as "100".
    await advance(440_000);
    expect(reports()).toEqual([
      ['1', 'reader', '1003'],
      ['1', 'readerTime', '1003'],
    ]);
    await advance(100_000);
    act(() => page.view.getByTestId('readerpdf-close').click());
    await advance(1_000);
    expect(prefs.data.get('bqtime')).toBe('100');
    // Closed: no more ticks and no more reports.
    await advance(600_000);
    expect(reports()).toHaveLength(2);
    expect(prefs.data.get('bqtime')).toBe('100');
  });

  it('counts on from the stored reading time', async () => {
    vi.useFakeTimers();
    const { advance } = testSteps();
    // 100 stored seconds plus 5 on the page give the 105 expected below.
    prefs.data.set('bqtime', '100');
    const page = mountPage(
      <ReaderPdfPage arguments={{ local: true, pdf_path: '/documents/a.pdf', id: 7 }} />,
      '/readerpdf/',
    );
    await advance(5_000);
    act(() => page.view.getByTestId('readerpdf-close').click());
    await advance(1_000);
    expect(prefs.data.get('bqtime')).toBe('105');
  });
});
