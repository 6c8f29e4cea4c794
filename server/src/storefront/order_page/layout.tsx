/** @jsxRuntime automatic @jsxImportSource preact */
// The server is also started from the repository root, whose TypeScript settings are the app's (React).
import type { ComponentChildren } from 'preact';
import { render } from 'preact-render-to-string';

export const ASSETS_PATH = '/s/assets';

interface LayoutProps {
  title: string;
  description: string;
  /** Search engines leave the page out (a customer's own order). */
  noindex?: boolean;
  scripts?: readonly string[];
  children: ComponentChildren;
}

/** The customer's pages: Polish, mobile-first, no inline script or style. */
export function Layout({ title, description, noindex = false, scripts = [], children }: LayoutProps) {
  return (
    <html lang="pl">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>{title}</title>
        <meta name="description" content={description} />
        {noindex ? <meta name="robots" content="noindex" /> : null}
        <meta name="theme-color" content="#092E20" />
        <link rel="stylesheet" href={`${ASSETS_PATH}/order.css`} />
        {scripts.map((src) => (
          <script key={src} type="module" src={src} />
        ))}
      </head>
      <body>{children}</body>
    </html>
  );
}

/** A whole document: every text and attribute escaped by the renderer. */
export function page(element: preact.VNode): string {
  return `<!doctype html>${render(element)}`;
}
