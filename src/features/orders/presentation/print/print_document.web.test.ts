/*
 * Runs the browser variant of printing and sharing against a small fake page instead of a real
 * DOM. Each fake frame fires its load event shortly after being attached, which makes the code
 * under test call the frame window's `print`. The tests then check the outcome, and that the frame
 * leaves the page when the dialog closes, when printing throws, or when another print starts. The
 * module remembers the current frame between calls, which is what the last test relies on.
 */
import { printDocument, shareDocument } from './print_document.web';

type Listener = () => void;

/** A page with just what printing touches: frames that load once attached, a window each whose print is recorded. */
function fakePage({ printFails = false } = {}) {
  // Frames now on the page, in order of attachment; the tests read it to see what is left behind.
  const attached: FakeFrame[] = [];
  class FakeFrame {
    srcdoc = '';
    title = '';
    style = { cssText: '' };
    attributes: Record<string, string> = {};
    private listeners: Record<string, Listener[]> = {};
    private windowListeners: Record<string, Listener[]> = {};
    contentWindow = {
      focus: jest.fn(),
      print: jest.fn(() => {
        if (printFails) throw new Error('print blocked');
      }),
      // Options such as `once` are ignored here, so a listener stays registered after it has
      // fired.
      addEventListener: (type: string, listener: Listener) => (this.windowListeners[type] ??= []).push(listener),
    };
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    }
    addEventListener(type: string, listener: Listener) {
      (this.listeners[type] ??= []).push(listener);
    }
    remove() {
      const at = attached.indexOf(this);
      // Removing a detached frame must do nothing; without the guard, an index of -1 would make
      // `splice` drop the last attached frame.
      if (at >= 0) attached.splice(at, 1);
    }
    fire(type: string) {
      for (const listener of this.listeners[type] ?? []) listener();
    }
    /** The dialog closes. */
    afterPrint() {
      for (const listener of this.windowListeners.afterprint ?? []) listener();
    }
  }
  const host = {
    createElement: () => new FakeFrame(),
    body: {
      appendChild: (frame: FakeFrame) => {
        attached.push(frame);
        // A frame's document loads after it is attached, not during.
        queueMicrotask(() => frame.fire('load'));
        return frame;
      },
    },
  };
  return { host: host as unknown as Pick<Document, 'createElement' | 'body'>, attached };
}

const HTML = '<!DOCTYPE html><html><body><h1>Zamówienie #2481</h1></body></html>';

describe('printing on the web', () => {
  test.each([
    ['print', (host: ReturnType<typeof fakePage>['host']) => printDocument(HTML, { title: 'Zamówienie #2481' }, host)],
    ['PDF', (host: ReturnType<typeof fakePage>['host']) => shareDocument(HTML, { fileName: 'Zamówienie #2481' }, host)],
  ])('%s: the document alone in a hidden frame, its window printed, the frame gone once the dialog closes', async (_action, start) => {
    const { host, attached } = fakePage();
    await expect(start(host)).resolves.toBe('done');
    // The promise resolves when `print` returns, so the frame is still attached until `afterprint`
    // fires.
    expect(attached).toHaveLength(1);
    const [frame] = attached;
    expect(frame!.srcdoc).toBe(HTML);
    expect(frame!.attributes['aria-hidden']).toBe('true');
    expect(frame!.style.cssText).toContain('visibility:hidden');
    expect(frame!.contentWindow.print).toHaveBeenCalledTimes(1);

    frame!.afterPrint();
    expect(attached).toHaveLength(0);
  });

  test('a frame that cannot print rejects and is taken away', async () => {
    const { host, attached } = fakePage({ printFails: true });
    await expect(printDocument(HTML, { title: 'x' }, host)).rejects.toThrow('print blocked');
    // No `afterprint` comes when `print` throws, so the error path has to remove the frame itself.
    expect(attached).toHaveLength(0);
  });

  test('a second print replaces a frame whose dialog never said it closed', async () => {
    const { host, attached } = fakePage();
    await printDocument(HTML, { title: 'x' }, host);
    await printDocument('<p>drugi</p>', { title: 'y' }, host);
    // `afterPrint` is never fired for the first frame, so only the start of the second print can
    // have removed it.
    expect(attached.map((frame) => frame.srcdoc)).toEqual(['<p>drugi</p>']);
  });
});
