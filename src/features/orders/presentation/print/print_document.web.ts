/** What came of a print or a share: a dialog closed without printing is no failure. */
export type PrintOutcome = 'done' | 'cancelled' | 'unavailable';

/** The browser's print dialog saves a PDF as well: one action does both. */
export const SHARES_FILES = false;

/** The page's document; a test gives one of its own. */
type Host = Pick<Document, 'createElement' | 'body'>;

// Set apart so a second print started before the first one's dialog closed replaces it.
let current: HTMLIFrameElement | null = null;

/**
 * Prints the document alone: it goes into a hidden frame of this origin (so the page's own
 * styles and the app around it stay out) and that frame's window is printed. The frame goes
 * once the dialog is closed. Resolves once the dialog was opened; a frame that cannot print rejects.
 */
export function printDocument(html: string, options: { title: string }, host: Host = document): Promise<PrintOutcome> {
  current?.remove();
  const frame = host.createElement('iframe');
  current = frame;
  frame.setAttribute('aria-hidden', 'true');
  frame.setAttribute('tabindex', '-1');
  frame.title = options.title;
  // Off-screen rather than display:none, which some browsers then print blank.
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden;';
  const removeFrame = () => {
    frame.remove();
    if (current === frame) current = null;
  };
  return new Promise<PrintOutcome>((resolve, reject) => {
    frame.addEventListener(
      'load',
      () => {
        const view = frame.contentWindow;
        if (view === null) {
          removeFrame();
          reject(new Error('The print frame has no window'));
          return;
        }
        view.addEventListener('afterprint', removeFrame, { once: true });
        try {
          view.focus();
          view.print();
        } catch (error) {
          removeFrame();
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        resolve('done');
      },
      { once: true },
    );
    frame.srcdoc = html;
    host.body.appendChild(frame);
  });
}

/** The web's PDF is the print dialog's "Zapisz jako PDF". */
export function shareDocument(html: string, options: { fileName: string }, host: Host = document): Promise<PrintOutcome> {
  return printDocument(html, { title: options.fileName }, host);
}
